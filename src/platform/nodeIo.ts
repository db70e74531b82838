import { closeSync, fstatSync, openSync, readSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type FileRanges, fileRanges } from './fileRanges.ts';
import { fileInput, type StreamInput, spooledInput } from './nodeStreams.ts';

/** What the command line needs from the process and the file system. */
export interface CliIo {
  /** Size in bytes, or null when the path names no readable file. */
  fileSize(path: string): number | null;
  readFile(path: string): Uint8Array;
  writeFile(path: string, text: string): void;
  /** The same file for two spellings of a path, as far as the file system can tell. */
  samePath(a: string, b: string): boolean;
  stdout(text: string): void;
  stderr(text: string): void;
  colour: boolean;
  /** The file (or standard input, for "-") as a stream of bytes, decompressed when `gzip`. */
  openInput(path: string, size: number | null, gzip: boolean): StreamInput;
  /** Up to `count` bytes from the start of a file. */
  firstBytes(path: string, count: number): Uint8Array;
  /** A file to be read by ranges (a big Parquet file); without it, such a file is read whole. */
  openRanges?(path: string): Promise<FileRanges>;
  /** Whether stderr is a terminal, where progress can be shown. */
  progress: boolean;
  /** Aborted when the user interrupts the run; work under way (a database's query too) stops on it. */
  signal?: AbortSignal;
}

export function processIo(): CliIo {
  const noColor = process.env.NO_COLOR;
  return {
    fileSize(path) {
      try {
        const stat = statSync(path);
        return stat.isFile() ? stat.size : null;
      } catch {
        return null;
      }
    },
    readFile: readShared,
    // UTF-8 without a byte-order mark, line ends as given.
    writeFile: (path, text) => writeFileSync(path, text, 'utf8'),
    samePath: (a, b) => canonical(a) === canonical(b),
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
    colour: process.stdout.isTTY === true && (noColor === undefined || noColor === ''),
    openInput: (path, size, gzip) => (path === '-' ? spooledInput() : fileInput(path, size ?? 0, gzip)),
    firstBytes: headOf,
    openRanges: fileRanges,
    progress: process.stderr.isTTY === true,
  };
}

/**
 * A file's bytes in memory that worker threads can read where it lies, so that reading a big file
 * on several threads copies none of it.
 */
export function readShared(path: string): Uint8Array {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const bytes = new Uint8Array(new SharedArrayBuffer(size));
    let at = 0;
    while (at < size) {
      const read = readSync(fd, bytes, at, size - at, at);
      if (read === 0) break;
      at += read;
    }
    return at === size ? bytes : bytes.subarray(0, at);
  } finally {
    closeSync(fd);
  }
}

function headOf(path: string, count: number): Uint8Array {
  const fd = openSync(path, 'r');
  try {
    const bytes = new Uint8Array(count);
    return bytes.subarray(0, readSync(fd, bytes, 0, count, 0));
  } finally {
    closeSync(fd);
  }
}

function canonical(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/**
 * Ctrl-C ends the command line with status 130, as a shell expects, once the step under way is over:
 * every output is written in one synchronous step, so none is left half written. Returns the undo.
 */
export function exitOnInterrupt(exit: (code: number) => void = (code) => process.exit(code)): () => void {
  const onInterrupt = () => exit(130);
  process.on('SIGINT', onInterrupt);
  return () => {
    process.off('SIGINT', onInterrupt);
  };
}
