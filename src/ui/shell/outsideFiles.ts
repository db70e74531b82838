import type { ChosenFile } from '../../platform/filePicker.ts';
import { onLaunchedFile } from '../../platform/launchedFiles.ts';
import { sharedFileOfLaunch } from '../../platform/sharedFile.ts';
import { PICKED_FILE_LIMIT } from '../../table/fileLimits.ts';
import { FormatError } from '../input/formatError.ts';
import { type PickedFile, readChosenFile } from '../input/pickDataFile.ts';
import type { ToolState } from '../state/toolState.ts';

/** Where files come from outside the app; the browser's own unless a test gives others. */
export interface OutsideFiles {
  /** Calls back with each file the system opens with the app. */
  onLaunched(receive: (file: ChosenFile) => Promise<void>): void;
  /** The file shared to the app, when this start is the end of a share. */
  shared(): Promise<ChosenFile | null>;
}

const BROWSER: OutsideFiles = { onLaunched: onLaunchedFile, shared: sharedFileOfLaunch };

/**
 * A file from outside takes the picker's road to the first input: the same size check before reading,
 * the same load. Only the refusal's place differs, as no card asked for the file.
 */
export async function takeOutsideFile(state: ToolState, file: ChosenFile): Promise<void> {
  let picked: PickedFile | null;
  try {
    picked = await readChosenFile(file, PICKED_FILE_LIMIT);
  } catch (error) {
    if (error instanceof FormatError) state.refuseFile(error.message);
    return;
  }
  if (picked) await state.loadFile(picked.bytes, picked.name);
}

/** Puts every file opened with the app, or shared to it, on the input card. */
export async function receiveOutsideFiles(state: ToolState, outside: OutsideFiles = BROWSER): Promise<void> {
  outside.onLaunched((file) => takeOutsideFile(state, file));
  const shared = await outside.shared();
  if (shared) await takeOutsideFile(state, shared);
}
