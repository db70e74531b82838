import { type FileSaver, type SaveOutcome, saveFile } from '../../platform/saveFile.ts';

/** Shows a save's confirmation on the screen that started it, if that screen is still there. */
export type Confirm = (message: string) => void;

/**
 * What an output's confirmation says: `saved` after the user chose a place in the save dialog,
 * `downloaded` where there is no dialog and the browser filed the file away by itself.
 */
export interface Confirmation {
  saved: string;
  downloaded: string;
}

/**
 * Saves one output through the save dialog as UTF-8 without a byte-order mark, and confirms only
 * a save that happened, worded for how it happened: a cancelled dialog and a failure reported by
 * the platform show nothing.
 */
export async function saveOutput(
  fileName: string,
  content: string,
  mimeType: string,
  confirmation: Confirmation,
  confirm: Confirm,
  save: FileSaver = saveFile,
): Promise<void> {
  const bytes = new TextEncoder().encode(content);
  let outcome: SaveOutcome | null;
  try {
    outcome = await save(fileName, mimeType, bytes);
  } catch {
    return;
  }
  if (outcome) confirm(outcome === 'downloaded' ? confirmation.downloaded : confirmation.saved);
}
