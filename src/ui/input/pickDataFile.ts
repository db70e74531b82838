import { type ChosenFile, chooseFile } from '../../platform/filePicker.ts';
import { sizeMessage } from '../../table/fileLimits.ts';
import { FormatError } from './formatError.ts';

/** A picked file's name and its complete contents. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export const DATA_FILE_EXTENSIONS = ['csv', 'tsv', 'txt', 'xlsx', 'parquet', 'zip'] as const;

/**
 * Asks the picker for one data file. Null when the user cancels or the file cannot be read;
 * a FormatError, before reading, when its reported size is over the limit.
 */
export async function pickDataFile(
  sizeLimit: number,
  choose: (extensions: readonly string[]) => Promise<ChosenFile | null> = chooseFile,
): Promise<PickedFile | null> {
  const chosen = await choose(DATA_FILE_EXTENSIONS);
  return chosen === null ? null : readChosenFile(chosen, sizeLimit);
}

/** A data file, or a result saved as JSON. */
export const EARLIER_FILE_EXTENSIONS = [...DATA_FILE_EXTENSIONS, 'json'] as const;

/**
 * Asks the picker for an earlier delivery to compare with: a data file or a saved result, under the
 * same size limit as any picked file.
 */
export async function pickEarlierFile(
  sizeLimit: number,
  choose: (extensions: readonly string[]) => Promise<ChosenFile | null> = chooseFile,
): Promise<PickedFile | null> {
  const chosen = await choose(EARLIER_FILE_EXTENSIONS);
  return chosen === null ? null : readChosenFile(chosen, sizeLimit);
}

/** The picker's and the drop target's common path. */
export async function readChosenFile(file: ChosenFile, sizeLimit: number): Promise<PickedFile | null> {
  if (file.size !== null && file.size > sizeLimit) throw new FormatError(sizeMessage(sizeLimit));
  try {
    return { name: file.name, bytes: await file.read() };
  } catch {
    // A vanished file or a refused read: no message, the input stays as it was.
    return null;
  }
}
