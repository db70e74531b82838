/*
 * Checks that damaged gzip data is refused with one fixed IntakeError, whichever zlib failure lies
 * behind it. Damaged copies of one good stream are read to their end through the wrapped source,
 * both as a spooled stream and as a file on disk. Random flips, cuts and insertions then look for
 * a failure that escapes the translation, and the last test checks that errors from elsewhere pass
 * through as the same object.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { fileInput, spooledInput } from '../platform/nodeStreams.ts';
import { IntakeError } from '../table/intakeError.ts';
import { GZIP_DAMAGED, gzipDamageRefused } from './gzipDamage.ts';

const folder = mkdtempSync(join(tmpdir(), 'rowlens-gzip-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The gzip header here takes bytes 0 to 9, so byte 10 opens the first deflate block, where `bits |
 * 6` sets both type bits and gives the reserved type 3. The last eight bytes are the checksum and
 * then the length, low byte first: the text is 1000 bytes long, so its top length byte is 0, and
 * flipping that to 1 claims 16,778,216.
 */
const GOOD = new Uint8Array(gzipSync(new TextEncoder().encode('id,name\n1,Ana\n2,Ben\n'.repeat(50))));
const END = GOOD.length;

function changed(at: number, value: (old: number) => number, bytes: Uint8Array = GOOD): Uint8Array {
  // A copy, because GOOD is shared by every case; the `subarray` calls elsewhere are views on the
  // same memory and must not be written to.
  const copy = bytes.slice();
  copy[at] = value(copy[at]!);
  return copy;
}

const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

// What each gives zlib to say, as found by changing bytes of good gzip streams.
const DAMAGED: [string, Uint8Array][] = [
  [
    'an end straight after the header ("unexpected end of file")',
    new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0x4b]),
  ],
  ['a stream cut short', GOOD.subarray(0, END - 5)],
  ['an unknown method ("unknown compression method")', changed(2, () => 9)],
  ['reserved flags ("unknown header flags set")', changed(3, () => 0xe0)],
  ['a header checksum that does not match ("header crc mismatch")', changed(3, (flags) => flags | 2)],
  ['a block of no known type ("invalid block type")', changed(10, (bits) => bits | 6)],
  ['data that fails its checksum ("incorrect data check")', changed(END - 8, (crc) => crc ^ 1)],
  ['a wrong length in the trailer ("incorrect length check")', changed(END - 1, (size) => size ^ 1)],
  [
    'bytes after the end that start no member ("incorrect header check")',
    concat(GOOD, new Uint8Array([1, 2, 3])),
  ],
  ['a second member cut short', concat(GOOD, GOOD.subarray(0, 30))],
];

// Every byte of one pass; the pass's failure, if any.
async function drained(pass: AsyncIterable<Uint8Array>): Promise<number> {
  let bytes = 0;
  // The pass has to run to its end: a wrong checksum or length in the trailer shows only after the
  // data before it has been read.
  for await (const piece of pass) bytes += piece.length;
  return bytes;
}

function fromStream(bytes: Uint8Array) {
  // Cutting at byte 7 splits the ten-byte header over two pieces, so telling gzip from plain bytes
  // and reading the header cannot count on one piece holding it all.
  const input = spooledInput(Readable.from([bytes.subarray(0, 7), bytes.subarray(7)]));
  return drained(gzipDamageRefused(() => input.open())()).finally(() => input.close());
}

function fromFile(bytes: Uint8Array, name: string) {
  // The folder is removed only after all tests, so each case needs a name of its own; the caller
  // puts the case's index in it.
  const path = join(folder, `${name}.csv.gz`);
  writeFileSync(path, bytes);
  return drained(gzipDamageRefused(() => fileInput(path, bytes.length, true).open())());
}

describe('damaged gzip data', () => {
  it.each(DAMAGED.map(([what, bytes], i) => [what, bytes, i] as const))(
    'is refused with one fixed message: %s',
    async (_, bytes, i) => {
      const refusal = new IntakeError(GZIP_DAMAGED);
      await expect(fromStream(bytes)).rejects.toEqual(refusal);
      await expect(fromFile(bytes, `damaged-${i}`)).rejects.toEqual(refusal);
    },
  );

  it('is read or refused with that message, whatever bytes are changed, cut or added', async () => {
    const mutation = fc.oneof(
      fc.record({
        kind: fc.constant('flip' as const),
        at: fc.nat(END - 1),
        bits: fc.integer({ min: 1, max: 255 }),
      }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat(END - 1) }),
      fc.record({
        kind: fc.constant('add' as const),
        at: fc.nat(END),
        bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
      }),
    );
    // The fixed seed makes each run try the same 300 cases.
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), async (mutations) => {
        let bytes: Uint8Array = GOOD;
        for (const m of mutations) {
          const at = Math.min(m.at, bytes.length);
          // After a cut to nothing the index becomes -1; a typed array ignores a write there, so
          // the bytes stay empty.
          if (m.kind === 'flip') bytes = changed(Math.min(at, bytes.length - 1), (b) => b ^ m.bits, bytes);
          else if (m.kind === 'cut') bytes = bytes.subarray(0, at);
          else bytes = concat(bytes.subarray(0, at), m.bytes, bytes.subarray(at));
        }
        // Too short to be told for gzip, the bytes are read as they are.
        if (bytes.length < 2) return;
        const outcome = await fromStream(bytes).then(
          () => null,
          (error: unknown) => error,
        );
        // No failure is a valid outcome too: a flip in the header's time field, for instance,
        // changes nothing that zlib checks.
        if (outcome !== null) expect(outcome).toEqual(new IntakeError(GZIP_DAMAGED));
      }),
      { seed: 20270103, numRuns: 300 },
    );
  });

  it('leaves every other failure as it is', async () => {
    const failure = Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
    // One piece comes out before the throw, so the failure arrives in the middle of a pass.
    const source = async function* () {
      yield new Uint8Array([1]);
      throw failure;
    };
    await expect(drained(gzipDamageRefused(source)())).rejects.toBe(failure);
    // The code has zlib's prefix but nothing after it, and the pattern asks for at least one more
    // character.
    const notGzip = Object.assign(new Error('Z_ but not zlib'), { code: 'Z_' });
    await expect(
      drained(
        gzipDamageRefused(async function* () {
          yield* [];
          throw notGzip;
        })(),
      ),
    ).rejects.toBe(notGzip);
  });
});
