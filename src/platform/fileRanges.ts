import { open } from 'node:fs/promises';

/** A file read by ranges, as a reader of a format with its index at the end needs it. */
export interface FileRanges {
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
  /** Bytes read so far, every range counted. */
  bytesRead(): number;
  close(): Promise<void>;
}

/** Opens a file to be read by ranges; each range is read when asked for, and nothing is kept. */
export async function fileRanges(path: string): Promise<FileRanges> {
  const handle = await open(path, 'r');
  const { size } = await handle.stat();
  let read = 0;
  return {
    size,
    async read(start, end) {
      const bytes = new Uint8Array(Math.max(0, Math.min(end, size) - start));
      let at = 0;
      while (at < bytes.length) {
        const { bytesRead } = await handle.read(bytes, at, bytes.length - at, start + at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      read += at;
      return at === bytes.length ? bytes : bytes.subarray(0, at);
    },
    bytesRead: () => read,
    close: () => handle.close(),
  };
}
