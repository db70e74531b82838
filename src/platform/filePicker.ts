/** A file the user chose, not yet read. */
export interface ChosenFile {
  name: string;
  /** The size that the browser reports, or null when it reports none. */
  size: number | null;
  read(): Promise<Uint8Array>;
}

export function chosenFile(file: File): ChosenFile {
  return {
    name: file.name,
    size: Number.isFinite(file.size) ? file.size : null,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

let pending: HTMLInputElement | null = null;

/**
 * Opens the system file picker for one file with one of the extensions (without dots), through a
 * hidden file input; resolves with null when the user cancels. Must be called from a user gesture.
 */
export function chooseFile(extensions: readonly string[]): Promise<ChosenFile | null> {
  pending?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = extensions.map((extension) => `.${extension}`).join(',');
  input.hidden = true;
  pending = input;
  document.body.append(input);
  return new Promise((resolve) => {
    const settle = (file: File | null) => {
      input.remove();
      if (pending === input) pending = null;
      resolve(file ? chosenFile(file) : null);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    input.click();
  });
}
