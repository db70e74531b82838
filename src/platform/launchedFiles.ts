import { type ChosenFile, chosenFile } from './filePicker.ts';

/** What the browser's launch queue hands over; the DOM's types do not describe it yet. */
export interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}

export interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

const browserQueue = (): LaunchQueue | undefined => (globalThis as { launchQueue?: LaunchQueue }).launchQueue;

/**
 * Calls `receive` with the first file of every launch through the system's "Open with" (the manifest's
 * file handlers): the app has one input. Launches queued before this call are delivered to it; a
 * browser without a launch queue never calls.
 */
export function onLaunchedFile(
  receive: (file: ChosenFile) => void,
  queue: LaunchQueue | undefined = browserQueue(),
): void {
  queue?.setConsumer(async ({ files }) => {
    const handle = files.find((entry): entry is FileSystemFileHandle => entry.kind === 'file');
    if (!handle) return;
    let file: File;
    try {
      file = await handle.getFile();
    } catch {
      // A vanished file or a refused read: as with the picker, no message and the input stays.
      return;
    }
    receive(chosenFile(file));
  });
}
