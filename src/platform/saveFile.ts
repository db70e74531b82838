/**
 * How a file was written: where the user chose in the save dialog, or as a download that the
 * browser files away by itself, in a place the user never saw.
 */
export type SaveOutcome = 'saved' | 'downloaded';

/** Saves one new file; null when the user cancelled the dialog and nothing was written. */
export type FileSaver = (
  fileName: string,
  mimeType: string,
  bytes: Uint8Array<ArrayBuffer>,
) => Promise<SaveOutcome | null>;

interface SavePickerOptions {
  suggestedName: string;
  types: { accept: Record<string, string[]> }[];
}

type SavePicker = (options: SavePickerOptions) => Promise<FileSystemFileHandle>;

// Long enough for a slow phone to start reading the download before the address goes away.
const REVOKE_DELAY_MS = 30_000;

/**
 * The browser's save dialog where it has one; elsewhere (phones) a download under the suggested
 * name. A failure rejects.
 */
export const saveFile: FileSaver = async (fileName, mimeType, bytes) => {
  const picker = (window as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker !== 'function') {
    download(fileName, mimeType, bytes);
    return 'downloaded';
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(window, {
      suggestedName: fileName,
      types: [{ accept: { [mimeType]: extensionsOf(fileName) } }],
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    throw error;
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes);
    await writable.close();
  } catch (error) {
    // No half-written file left behind.
    await writable.abort().catch(() => {});
    throw error;
  }
  return 'saved';
};

/** The dialog refuses a type entry whose extension is malformed, so only a plain one is offered. */
function extensionsOf(fileName: string): string[] {
  const extension = /\.[A-Za-z0-9]{1,15}$/.exec(fileName);
  return extension ? [extension[0]] : [];
}

function download(fileName: string, mimeType: string, bytes: Uint8Array<ArrayBuffer>): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
}
