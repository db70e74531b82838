import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';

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

/** A file, decompressed as it streams when `gzip`. */
export function fileInput(path: string, size: number, gzip: boolean): StreamInput {
  let raw: Readable | null = null;
  return {
    open() {
      raw = createReadStream(path, { highWaterMark: PIECE });
      return gzip ? raw.pipe(createGunzip({ chunkSize: PIECE })) : raw;
    },
    total: size,
    read: () => (raw as (Readable & { bytesRead?: number }) | null)?.bytesRead ?? 0,
    close() {},
  };
}

/**
 * Standard input, or any stream, each of which can be read only once: the first pass keeps a copy in a
 * temporary folder as it goes, and a pass after it reads the copy. Gzip is decompressed.
 */
export function spooledInput(
  stream: AsyncIterable<Uint8Array> = process.stdin,
  gzipAllowed = true,
): StreamInput {
  let copy: string | null = null;
  let folder: string | null = null;
  let bytes = 0;
  let copied = false;
  const input: StreamInput = {
    open() {
      if (copied && copy !== null) return fileInput(copy, bytes, false).open();
      return firstPass();
    },
    total: null,
    read: () => bytes,
    close: removeCopy,
  };
  function removeCopy() {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = null;
    process.off('exit', removeCopy);
  }
  async function* firstPass(): AsyncGenerator<Uint8Array> {
    folder = mkdtempSync(join(tmpdir(), 'rowlens-'));
    // Even a reading cut short by Ctrl-C leaves no copy behind.
    process.once('exit', removeCopy);
    copy = join(folder, 'stdin');
    const out = createWriteStream(copy);
    const keep = async (piece: Uint8Array) => {
      bytes += piece.length;
      if (!out.write(piece)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    };
    const pieces = decompressed(stream, gzipAllowed)[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await pieces.next();
        if (next.done) break;
        await keep(next.value);
        yield next.value;
      }
    } finally {
      // A pass given up early still keeps the rest, for the pass after it.
      for (let next = await pieces.next(); !next.done; next = await pieces.next()) await keep(next.value);
      copied = true;
      out.end();
      await finished(out);
    }
  }
  return input;
}

/** The pieces of a stream, decompressed when its first bytes say it is gzip. */
async function* decompressed(
  source: AsyncIterable<Uint8Array>,
  gzipAllowed: boolean,
): AsyncGenerator<Uint8Array> {
  const pieces = source[Symbol.asyncIterator]();
  const first = await pieces.next();
  if (first.done) return;
  const rest = (async function* () {
    yield first.value;
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) yield next.value;
  })();
  if (!gzipAllowed || !isGzip('', first.value)) {
    yield* rest;
    return;
  }
  const gunzip = createGunzip({ chunkSize: PIECE });
  const feeding = (async () => {
    try {
      for await (const piece of rest) {
        if (!gunzip.write(piece)) await new Promise<void>((resolve) => gunzip.once('drain', () => resolve()));
      }
      gunzip.end();
    } catch (error) {
      gunzip.destroy(error as Error);
    }
  })();
  yield* gunzip as AsyncIterable<Buffer>;
  await feeding;
}
