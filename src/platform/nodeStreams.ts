import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, openSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { keepTrackOf } from './leftovers.ts';

/** An input read as a stream of bytes, which can be read again from the start. */
export interface StreamInput {
  /** A fresh pass over the bytes, decompressed when the input is compressed. */
  open(): AsyncIterable<Uint8Array>;
  /** The input's size as stored (compressed, for a compressed file); null when not known. */
  total: number | null;
  /** How much of the stored input the latest pass has read. */
  read(): number;
  /** Lets go of what a pass left behind (a copy of standard input). */
  close(): void;
}

const PIECE = 1024 * 1024;
const GZIP_MAGIC = [0x1f, 0x8b];

/** Whether a file is gzip-compressed, by its name or its first two bytes. */
export function isGzip(path: string, first: Uint8Array | null): boolean {
  if (/\.gz$/iu.test(path)) return true;
  return first !== null && first[0] === GZIP_MAGIC[0] && first[1] === GZIP_MAGIC[1];
}

/** A file, decompressed as it streams when `gzip`; a pass under way stops when `signal` is aborted. */
export function fileInput(path: string, size: number, gzip: boolean, signal?: AbortSignal): StreamInput {
  let raw: Readable | null = null;
  return {
    open() {
      raw = createReadStream(path, { highWaterMark: PIECE, signal });
      if (!gzip) return raw;
      const gunzip = createGunzip({ chunkSize: PIECE });
      // A pass stopped by the signal ends the decompressed stream too.
      raw.once('error', (error) => gunzip.destroy(error));
      return raw.pipe(gunzip);
    },
    total: size,
    read: () => (raw as (Readable & { bytesRead?: number }) | null)?.bytesRead ?? 0,
    close() {},
  };
}

/**
 * Standard input, a pipe, or any stream, each of which can be read only once: the first pass keeps
 * the bytes as they arrive (compressed, when they are) in a temporary file, and a pass after it reads
 * them from there. The file is unlinked as soon as it is open and read through its descriptor, so
 * nothing is left behind however the process ends. Gzip is found by its first bytes and decompressed.
 */
export function spooledInput(
  stream: AsyncIterable<Uint8Array> = process.stdin,
  signal?: AbortSignal,
): StreamInput {
  let spool: number | null = null;
  let kept = 0;
  let complete = false;
  // What a pass given up early did not read: kept only when a pass after it comes, so that a reading
  // that was refused reads no further.
  let rest: AsyncIterator<Uint8Array> | null = null;
  let replay: (Readable & { bytesRead?: number }) | null = null;
  return {
    open() {
      if (rest !== null) return fromSpool(rest);
      if (!complete || spool === null) return firstPass();
      return fromSpool(null);
    },
    total: null,
    read: () => (replay ? (replay.bytesRead ?? 0) : kept),
    close() {
      rest?.return?.()?.catch(() => {});
      rest = null;
      if (spool !== null) closeSync(spool);
      spool = null;
    },
  };

  async function* fromSpool(left: AsyncIterator<Uint8Array> | null): AsyncGenerator<Uint8Array> {
    if (left !== null) {
      for (let next = await left.next(); !next.done; next = await left.next());
      rest = null;
      complete = true;
    }
    if (spool === null) return;
    replay = createReadStream('', { fd: spool, start: 0, autoClose: false, highWaterMark: PIECE, signal });
    yield* decompressed(replay);
  }

  async function* firstPass(): AsyncGenerator<Uint8Array> {
    const fd = openSpool();
    spool = fd;
    const source = abortable(stream, signal)[Symbol.asyncIterator]();
    let ended = false;
    // The stored bytes, each piece kept as it arrives, before anything decompresses it.
    const raw: AsyncIterator<Uint8Array> = {
      async next() {
        const next = await source.next();
        if (next.done) ended = true;
        else {
          for (let at = 0; at < next.value.length; ) {
            at += writeSync(fd, next.value, at, next.value.length - at, kept + at);
          }
          kept += next.value.length;
        }
        return next;
      },
    };
    let failed = false;
    try {
      yield* decompressed({ [Symbol.asyncIterator]: () => raw });
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      // A pass given up early keeps the rest for a pass after it, when one comes; a failed or stopped
      // one does not.
      complete = ended;
      if (!ended && !failed && !signal?.aborted) rest = raw;
    }
  }
}

function openSpool(): number {
  const path = join(tmpdir(), `rowlens-${randomBytes(6).toString('hex')}`);
  const fd = openSync(path, 'wx+', 0o600);
  try {
    unlinkSync(path);
  } catch {
    // Where an open file cannot be unlinked, it goes when the process ends.
    keepTrackOf(path);
  }
  return fd;
}

/** The pieces of a stream, ending with the signal's reason as soon as it is aborted. */
async function* abortable(
  source: AsyncIterable<Uint8Array>,
  signal?: AbortSignal,
): AsyncGenerator<Uint8Array> {
  const pieces = source[Symbol.asyncIterator]();
  if (signal === undefined) {
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) yield next.value;
    return;
  }
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  aborted.catch(() => {});
  try {
    for (;;) {
      signal.throwIfAborted();
      const next = await Promise.race([pieces.next(), aborted]);
      if (next.done) return;
      yield next.value;
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
    if (signal.aborted) pieces.return?.()?.catch(() => {});
  }
}

/** The pieces of a stream, decompressed when its first bytes say it is gzip. */
async function* decompressed(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const pieces = source[Symbol.asyncIterator]();
  const first = await pieces.next();
  if (first.done) return;
  const rest = (async function* () {
    yield first.value;
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) yield next.value;
  })();
  if (!isGzip('', first.value)) yield* rest;
  else yield* gunzipped(rest);
}

// Fed piece by piece and never past the point where the reader gave up, so that whoever reads the
// source after it finds the next piece.
async function* gunzipped(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const pieces = source[Symbol.asyncIterator]();
  const gunzip = createGunzip({ chunkSize: PIECE });
  let stopped = false;
  const feeding = (async () => {
    try {
      for (let next = await pieces.next(); !next.done; next = await pieces.next()) {
        if (stopped || gunzip.destroyed) return;
        if (!gunzip.write(next.value)) await drained(gunzip);
      }
      if (!gunzip.destroyed) gunzip.end();
    } catch (error) {
      gunzip.destroy(error as Error);
    }
  })();
  try {
    yield* gunzip as AsyncIterable<Buffer>;
  } finally {
    stopped = true;
    gunzip.destroy();
    await feeding;
  }
}

function drained(stream: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}
