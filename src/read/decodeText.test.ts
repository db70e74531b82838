import { describe, expect, it } from 'vitest';
import { decodeText } from './decodeText.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeText', () => {
  it.each([
    ['no bytes', bytes(), ''],
    ['plain UTF-8', utf8('a,é,€,😀'), 'a,é,€,😀'],
    ['the UTF-8 mark is skipped', bytes(0xef, 0xbb, 0xbf, 0x61), 'a'],
    ['only the first UTF-8 mark is skipped', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61), '\ufeffa'],
    ['an incomplete mark is ordinary ISO-8859-1', bytes(0xef, 0xbb), 'ï»'],
    ['byte E9 in ASCII text is é', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    // ISO-8859-1 proper, not windows-1252: 0x80 stays U+0080 rather than the euro sign
    ['C1 bytes keep their own code points', bytes(0x41, 0x80, 0x9f, 0xe9), 'A\u0080\u009fé'],
    ['the fallback starts after a skipped mark', bytes(0xef, 0xbb, 0xbf, 0xe9), 'é'],
    ['an encoded surrogate is not UTF-8', bytes(0xed, 0xa0, 0x80), 'í\u00a0\u0080'],
    ['an overlong form is not UTF-8', bytes(0xc0, 0xaf), 'À¯'],
    ['a single FF byte', bytes(0xff), 'ÿ'],
    ['big-endian UTF-16 gets no special treatment', bytes(0xfe, 0xff, 0x00, 0x61), 'þÿ\u0000a'],
  ])('%s', (_, input, expected) => {
    expect(decodeText(input)).toBe(expected);
  });

  describe('UTF-16 little-endian', () => {
    it.each([
      ['the mark alone', bytes(0xff, 0xfe), ''],
      ['code units low byte first', bytes(0xff, 0xfe, 0x61, 0x00, 0xac, 0x20), 'a€'],
      ['a final odd byte is ignored', bytes(0xff, 0xfe, 0x61, 0x00, 0x62), 'a'],
      ['a surrogate pair', bytes(0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde), '😀'],
      ['an unpaired surrogate passes through', bytes(0xff, 0xfe, 0x3d, 0xd8, 0x61, 0x00), '\ud83da'],
    ])('%s', (_, input, expected) => {
      expect(decodeText(input)).toBe(expected);
    });

    it('decodes texts longer than one internal chunk', () => {
      const text = 'ab,€\n'.repeat(5000);
      const encoded = new Uint8Array(2 + text.length * 2);
      encoded.set([0xff, 0xfe]);
      for (let i = 0; i < text.length; i++) {
        encoded[2 + 2 * i] = text.charCodeAt(i) & 0xff;
        encoded[3 + 2 * i] = text.charCodeAt(i) >> 8;
      }
      expect(decodeText(encoded)).toBe(text);
    });
  });

  it('decodes long ISO-8859-1 texts with C1 bytes in full', () => {
    const input = new Uint8Array(30000).map((_, i) => 0x80 + (i % 0x80));
    const text = decodeText(input);
    expect(text).toHaveLength(30000);
    expect([...text].every((c, i) => c.charCodeAt(0) === input[i])).toBe(true);
  });
});
