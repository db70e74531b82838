import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isUtf8 } from './utf8Validity.ts';

const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodes(bytes: Uint8Array): boolean {
  try {
    fatal.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

// Lead bytes at each edge of their ranges, followed by continuation bytes at each edge of theirs:
// most arrays come out nearly valid, where the faults hide.
const edgeByte = fc.constantFrom(
  0x00,
  0x41,
  0x7f,
  0x80,
  0x8f,
  0x90,
  0x9f,
  0xa0,
  0xbf,
  0xc0,
  0xc1,
  0xc2,
  0xdf,
  0xe0,
  0xe1,
  0xec,
  0xed,
  0xee,
  0xef,
  0xf0,
  0xf1,
  0xf3,
  0xf4,
  0xf5,
  0xff,
);

describe('isUtf8', () => {
  it('judges bytes as a fatal decoder does, over any stretch of them', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(edgeByte, fc.integer({ min: 0, max: 0xff })), { maxLength: 24 }),
        fc.nat(),
        fc.nat(),
        (codes, a, b) => {
          const bytes = Uint8Array.from(codes);
          const from = codes.length === 0 ? 0 : a % (codes.length + 1);
          const to = from + (b % (codes.length - from + 1));
          expect(isUtf8(bytes, from, to)).toBe(decodes(bytes.subarray(from, to)));
        },
      ),
      { numRuns: 20000 },
    );
  });
});
