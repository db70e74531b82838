import { once } from 'node:events';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline, type Readable } from 'node:stream';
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
      return gzip ? gunzipped(raw) : raw;
    },
    total: size,
    read: () => (raw as (Readable & { bytesRead?: number }) | null)?.bytesRead ?? 0,
    close() {},
  };
}

/**
 * Standard input, or any stream, each of which can be read only once: the first pass keeps a copy in a
 * temporary folder as it goes, and a pass after it reads the copy, once the rest is kept too. Gzip
 * is decompressed.
 */
export function spooledInput(
  stream: AsyncIterable<Uint8Array> = process.stdin,
  gzipAllowed = true,
): StreamInput {
  let copy: string | null = null;
  let folder: string | null = null;
  let bytes = 0;
  // Set once the first pass is over: keeps what it did not read, or lets it go.
  let rest: { keep(): Promise<void>; drop(): void } | null = null;
  const input: StreamInput = {
    open() {
      return rest === null ? firstPass() : fromCopy(rest);
    },
    total: null,
    read: () => bytes,
    close() {
      rest?.drop();
      removeCopy();
    },
  };
  function removeCopy() {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = null;
    process.off('exit', removeCopy);
  }
  async function* fromCopy(left: { keep(): Promise<void> }): AsyncGenerator<Uint8Array> {
    await left.keep();
    yield* fileInput(copy!, bytes, false).open();
  }
  async function* firstPass(): AsyncGenerator<Uint8Array> {
    folder = mkdtempSync(join(tmpdir(), 'rowlens-'));
    // Even a reading cut short by Ctrl-C leaves no copy behind.
    process.once('exit', removeCopy);
    copy = join(folder, 'stdin');
    const out = createWriteStream(copy);
    // A failure to keep the copy is met by the pass that reads it (through `finished`), or by nobody
    // when none comes: a copy let go before its file is open fails to open in the folder removed.
    out.on('error', () => {});
    const keep = async (piece: Uint8Array) => {
      bytes += piece.length;
      if (out.errored) throw out.errored;
      if (!out.write(piece)) await once(out, 'drain');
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
      // A pass given up early keeps the rest only for a pass after it: a reading that was refused
      // reads no further.
      let kept: Promise<void> | null = null;
      rest = {
        keep: () =>
          (kept ??= (async () => {
            for (let next = await pieces.next(); !next.done; next = await pieces.next())
              await keep(next.value);
            out.end();
            await finished(out);
          })()),
        drop() {
          if (kept !== null) return;
          out.destroy();
          pieces.return?.(undefined).catch(() => {});
        },
      };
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
  yield* gunzipped(rest);
}

/**
 * Bytes decompressed as they come. A failure on either side ends both, and reaches whoever reads
 * as the failure itself (zlib's errors as zlib gives them); reading no further ends both too.
 */
function gunzipped(source: AsyncIterable<Uint8Array> | Readable): AsyncIterable<Uint8Array> {
  return pipeline(source, createGunzip({ chunkSize: PIECE }), () => {});
}
