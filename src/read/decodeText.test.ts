/*
 * Checks that decodeText picks the right decoding from the bytes alone: UTF-16 after its mark,
 * then strict UTF-8, then the windows-1252 fallback. Expected texts are written out by hand or
 * encoded by the small helpers here. Only malformed UTF-16 may fail; other malformed input must
 * still give text.
 */
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../table/intakeError.ts';
import { decodeFallback, decodeText, INVALID_UTF16 } from './decodeText.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Writes the two mark bytes, then each UTF-16 code unit as two bytes. Since charCodeAt gives code
 * units, 😀 becomes a surrogate pair of four bytes.
 */
function utf16(text: string, littleEndian: boolean): Uint8Array {
  const encoded = new Uint8Array(2 + text.length * 2);
  encoded.set(littleEndian ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let i = 0; i < text.length; i++) {
    const [low, high] = [text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8];
    encoded.set(littleEndian ? [low, high] : [high, low], 2 + 2 * i);
  }
  return encoded;
}

describe('decodeText', () => {
  it.each([
    ['no bytes', bytes(), ''],
    ['plain UTF-8', utf8('a,é,€,😀'), 'a,é,€,😀'],
    ['the UTF-8 mark is skipped', bytes(0xef, 0xbb, 0xbf, 0x61), 'a'],
    ['only the first UTF-8 mark is skipped', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61), '\ufeffa'],
    ['an incomplete mark is ordinary windows-1252', bytes(0xef, 0xbb), 'ï»'],
    ['byte E9 in ASCII text is é', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    // What writers of windows-1252 typed, not invisible C1 control characters.
    ['the euro sign, quotes, ellipsis and dash', bytes(0x80, 0x93, 0x94, 0x92, 0x85, 0x96), '€“”’…–'],
    [
      'the five undefined bytes keep their own code points',
      bytes(0x81, 0x8d, 0x8f, 0x90, 0x9d),
      '\u0081\u008d\u008f\u0090\u009d',
    ],
    ['the fallback starts after a skipped mark', bytes(0xef, 0xbb, 0xbf, 0xe9), 'é'],
    ['an encoded surrogate is not UTF-8', bytes(0xed, 0xa0, 0x80), 'í\u00a0€'],
    ['an overlong form is not UTF-8', bytes(0xc0, 0xaf), 'À¯'],
    ['a single FF byte', bytes(0xff), 'ÿ'],
  ])('%s', (_, input, expected) => {
    expect(decodeText(input)).toBe(expected);
  });

  describe.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('UTF-16 %s', (_, littleEndian) => {
    it.each([
      ['the mark alone', ''],
      ['text', 'a,€\r\n'],
      ['a surrogate pair', '😀'],
      ['a text longer than any internal chunk', 'ab,€\n'.repeat(5000)],
    ])('decodes %s', (_, text) => {
      expect(decodeText(utf16(text, littleEndian))).toBe(text);
    });

    // 'a😀' encodes to 8 bytes: the mark and three code units. Cutting one byte leaves 7, which the
    // length check refuses. Cutting two leaves an even 6 that ends in a lone high surrogate, so it
    // is the strict decoder that has to refuse it.
    it.each([
      ['an odd number of bytes', (encoded: Uint8Array) => encoded.subarray(0, encoded.length - 1)],
      ['a surrogate without its partner', (encoded: Uint8Array) => encoded.subarray(0, encoded.length - 2)],
    ])('refuses %s', (_, spoil) => {
      const spoiled = spoil(utf16('a😀', littleEndian));
      expect(() => decodeText(spoiled)).toThrow(new IntakeError(INVALID_UTF16));
    });
  });

  it('decodes every byte of long windows-1252 texts, stretch by stretch alike', () => {
    // Runs through 0x80 to 0xFF again and again. The first byte cannot start a UTF-8 character, so
    // the whole input takes the fallback, and its 30000 bytes span four of the decoder's 8192-byte
    // chunks.
    const input = new Uint8Array(30000).map((_, i) => 0x80 + (i % 0x80));
    const text = decodeText(input);
    expect(text).toHaveLength(30000);
    expect(text.slice(0, 3)).toBe('€\u0081‚');
    // The cut at 12345 falls inside a chunk. One byte gives one character whatever its neighbours
    // are, so the joined halves must match.
    expect(decodeFallback(input.subarray(0, 12345)) + decodeFallback(input.subarray(12345))).toBe(text);
  });
});
