import { closeSync, createReadStream, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { type FileRanges, fileRanges } from './fileRanges.ts';
import { fileInput, type StreamInput, spooledInput } from './nodeStreams.ts';
import {
  inputIdentity,
  type OutputPlace,
  outputPlace,
  remove,
  replace,
  restore,
  writeInPlace,
  writeTemporary,
} from './outputFiles.ts';
import { runAsProcess } from './stopSignals.ts';

export type { OutputPlace };

/** What the command line needs from the process and the file system. */
export interface CliIo {
  /** Size in bytes, or null when the path names no readable file. */
  fileSize(path: string): number | null;
  /** Whether the path names a pipe or a device, read once from the start as standard input is. */
  isStream(path: string): boolean;
  readFile(path: string): Uint8Array;
  stdout(text: string): void;
  stderr(text: string): void;
  colour: boolean;
  /**
   * The file (or standard input, for "-"; a pipe, for a size of null) as a stream of bytes,
   * decompressed when gzip (a pipe's by its first bytes).
   */
  openInput(path: string, size: number | null, gzip: boolean): StreamInput;
  /** Up to `count` bytes from the start of a file. */
  firstBytes(path: string, count: number): Uint8Array;
  /** A file to be read by ranges (a big Parquet file); without it, such a file is read whole. */
  openRanges?(path: string): Promise<FileRanges>;
  /** Whether stderr is a terminal, where progress can be shown. */
  progress: boolean;
  /** Aborted when the user interrupts the run; work under way (a database's query too) stops on it. */
  signal?: AbortSignal;
  /** Where an output is written, or why it cannot be. */
  outputPlace(path: string): OutputPlace;
  /** The file the input is, by device and inode; null when it names none. */
  inputIdentity(path: string): string | null;
  /** Writes an output's text to a new file beside its target; returns that file's path. */
  writeTemporary(target: string, text: string): string;
  /** Writes an output's text straight to a device or a pipe. */
  writeInPlace(target: string, text: string): void;
  /** Renames a temporary over its target, keeping the file that was there; returns where (or null). */
  replace(temporary: string, target: string): string | null;
  /** Undoes a `replace`. */
  restore(target: string, old: string | null): void;
  /** Removes a temporary, or an old file that `replace` kept. */
  remove(path: string): void;
}

// Aborted by the command line's process on the first signal that stops it (see runAsProcess).
const processStops = new AbortController();

/** The process's own file system, streams and stop signal. */
export function processIo(): CliIo {
  const noColor = process.env.NO_COLOR;
  const signal = processStops.signal;
  return {
    fileSize(path) {
      try {
        const stat = statSync(path);
        return stat.isFile() ? stat.size : null;
      } catch {
        return null;
      }
    },
    isStream(path) {
      try {
        const stat = statSync(path);
        return stat.isFIFO() || stat.isCharacterDevice();
      } catch {
        return false;
      }
    },
    readFile: readShared,
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
    colour: process.stdout.isTTY === true && (noColor === undefined || noColor === ''),
    openInput(path, size, gzip) {
      if (path === '-') return spooledInput(process.stdin, signal);
      if (size === null) return spooledInput(createReadStream(path, { highWaterMark: 1024 * 1024 }), signal);
      return fileInput(path, size, gzip, signal);
    },
    firstBytes: headOf,
    openRanges: fileRanges,
    progress: process.stderr.isTTY === true,
    signal,
    outputPlace,
    inputIdentity,
    writeTemporary,
    writeInPlace,
    replace,
    restore,
    remove,
  };
}

/** Runs the command line as the process, stopped by its signals, which `processIo().signal` carries. */
export function runCommandLine(run: () => Promise<number>, faultMessage: (error: unknown) => string) {
  // A reader that has gone (`rowlens data.csv | head`) has taken what it wanted; it is no fault.
  process.stdout.on('error', (error: Error & { code?: string }) => {
    if (error.code !== 'EPIPE') throw error;
  });
  return runAsProcess(run, processStops, faultMessage);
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

/** A variable of the process's environment; null when it is not set. */
export function environmentVariable(name: string): string | null {
  return process.env[name] ?? null;
}
