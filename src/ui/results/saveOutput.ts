import { type FileSaver, saveFile } from '../../platform/saveFile.ts';

/** Shows a save's confirmation on the screen that started it, if that screen is still there. */
export type Confirm = (message: string) => void;

/**
 * Saves one output through the save dialog as UTF-8 without a byte-order mark, and confirms only
 * a save that happened: a cancelled dialog and a failure reported by the platform show nothing.
 */
export async function saveOutput(
  fileName: string,
  content: string,
  mimeType: string,
  confirmation: string,
  confirm: Confirm,
  save: FileSaver = saveFile,
): Promise<void> {
  const bytes = new TextEncoder().encode(content);
  let saved: boolean;
  try {
    saved = await save(fileName, mimeType, bytes);
  } catch {
    return;
  }
  if (saved) confirm(confirmation);
}
