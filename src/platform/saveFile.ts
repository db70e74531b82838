/** Saves one new file where the user chooses; true when it was written, false when the user cancelled. */
export type FileSaver = (
  fileName: string,
  mimeType: string,
  bytes: Uint8Array<ArrayBuffer>,
) => Promise<boolean>;

interface SavePickerOptions {
  suggestedName: string;
  types: { accept: Record<string, string[]> }[];
}

type SavePicker = (options: SavePickerOptions) => Promise<FileSystemFileHandle>;

// Long enough for a slow phone to start reading the download before the address goes away.
const REVOKE_DELAY_MS = 30_000;

/**
 * The browser's save dialog where it has one; elsewhere (phones) a download under the suggested
 * name, which the browser files away by itself and so counts as saved. A failure rejects.
 */
export const saveFile: FileSaver = async (fileName, mimeType, bytes) => {
  const picker = (window as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker !== 'function') {
    download(fileName, mimeType, bytes);
    return true;
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(window, {
      suggestedName: fileName,
      types: [{ accept: { [mimeType]: extensionsOf(fileName) } }],
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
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
  return true;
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
