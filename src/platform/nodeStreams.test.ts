/*
 * Runs `spooledInput` over generators standing in for standard input, and watches both the bytes
 * that come out and the folder the spool is made in. Each test gets its own temporary folder
 * through TMPDIR, so an empty listing shows that no named file is left. Passes are dropped early,
 * repeated or aborted, and the input is closed before the folder is removed.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spooledInput } from './nodeStreams.ts';
import { Interrupted } from './stopSignals.ts';

/**
 * 266,820 bytes, which `piecesOf` cuts into 66 pieces when plain, so a pass dropped at its first
 * piece leaves most of them unread.
 */
const CSV = Array.from({ length: 20000 }, (_, i) => `${i},name ${i % 97}\n`).join('');
const TEXT = new TextEncoder().encode(CSV);
let folder = '';
let before: string | undefined;

beforeEach(() => {
  before = process.env.TMPDIR;
  folder = mkdtempSync(join(tmpdir(), 'rowlens-spool-'));
  // `tmpdir()` looks at TMPDIR on each call, so a spool opened from here on lands in `folder`.
  process.env.TMPDIR = folder;
});
afterEach(() => {
  process.env.TMPDIR = before;
  // Assigning undefined to an environment variable stores the text "undefined", so one that was
  // unset has to be deleted.
  if (before === undefined) delete process.env.TMPDIR;
  rmSync(folder, { recursive: true, force: true });
});

async function* piecesOf(bytes: Uint8Array, size = 4096) {
  for (let at = 0; at < bytes.length; at += size) yield bytes.slice(at, at + size);
}

async function readAll(pieces: AsyncIterable<Uint8Array>): Promise<string> {
  const all: Uint8Array[] = [];
  for await (const piece of pieces) all.push(piece);
  return Buffer.concat(all).toString('utf8');
}

describe('a stream read more than once', () => {
  it.each([
    ['plain', TEXT],
    ['gzip', new Uint8Array(gzipSync(TEXT))],
  ])('keeps the %s bytes as they came, in a file that has no name', async (_, stored) => {
    const input = spooledInput(piecesOf(stored));
    try {
      // The first pass is given up early, as a reading that starts again does.
      for await (const piece of input.open()) {
        expect(piece.length).toBeGreaterThan(0);
        expect(readdirSync(folder)).toEqual([]);
        break;
      }
      // The rest is kept once a pass after it comes, and read from the spool from then on.
      expect(await readAll(input.open())).toBe(CSV);
      // Counts the bytes as stored: for the gzip case the compressed length, not that of the text.
      expect(input.read()).toBe(stored.length);
      expect(await readAll(input.open())).toBe(CSV);
    } finally {
      input.close();
    }
    expect(readdirSync(folder)).toEqual([]);
  });

  it('reads no further than a pass given up when no pass comes after it', async () => {
    let pulled = 0;
    const endless = (async function* () {
      for (;;) {
        pulled++;
        yield TEXT.slice(0, 100);
      }
    })();
    const input = spooledInput(endless);
    for await (const _ of input.open()) break;
    input.close();
    // Plain bytes are pulled one piece for each piece handed on, and `close` pulls none.
    expect(pulled).toBeLessThan(10);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('stops a pass that waits for more as soon as the signal comes', async () => {
    const stops = new AbortController();
    const endless = (async function* () {
      yield TEXT.slice(0, 100);
      // This `next()` never settles, so the pass can end only because the abort is raced against
      // it.
      await new Promise(() => {});
    })();
    const input = spooledInput(endless, stops.signal);
    const pass = readAll(input.open());
    setTimeout(() => stops.abort(new Interrupted('SIGTERM')), 10);
    await expect(pass).rejects.toBeInstanceOf(Interrupted);
    input.close();
    expect(readdirSync(folder)).toEqual([]);
  });
});
