/*
 * Checks the lookup that buildHuffmanTable makes from code lengths: the entries themselves, the
 * reuse of a caller's buffer, and which sets of lengths are accepted or refused.
 */
import { describe, expect, it } from 'vitest';
import { buildHuffmanTable, HuffmanTableError } from './huffmanTable.ts';

/**
 * Mirrors the lowest len bits, because the table is indexed with the first stream bit lowest: 110
 * becomes 011.
 */
function reverse(code: number, len: number): number {
  let out = 0;
  for (let i = 0; i < len; i++) out = (out << 1) | ((code >>> i) & 1);
  return out;
}

describe('buildHuffmanTable', () => {
  it('assigns canonical codes, stored bit-reversed and repeated over the table', () => {
    // The worked example of canonical codes: A-H with lengths 3,3,3,3,3,2,4,4.
    const table = buildHuffmanTable(Uint8Array.of(3, 3, 3, 3, 3, 2, 4, 4), false);
    expect(table.maxLen).toBe(4);
    const codes: [number, string][] = [
      [0, '010'],
      [1, '011'],
      [2, '100'],
      [3, '101'],
      [4, '110'],
      [5, '00'],
      [6, '1110'],
      [7, '1111'],
    ];
    for (const [symbol, bits] of codes) {
      const len = bits.length;
      const index = reverse(Number.parseInt(bits, 2), len);
      // A code shorter than 4 bits leaves the upper index bits free, and each of their values must
      // find the same entry. Code 00 of symbol 5 therefore fills indices 0, 4, 8 and 12.
      for (let high = 0; high < 1 << (4 - len); high++) {
        expect(table.entries[index | (high << len)]).toBe((len << 16) | symbol);
      }
    }
  });

  it('leaves 0 where no code lands and reuses a buffer it is given', () => {
    // The marker value shows what is touched. Only two entries are needed: index 0 gets symbol 1,
    // index 1 is cleared, and index 2 onwards keeps the marker.
    const into = new Uint32Array(8).fill(0xdead);
    const table = buildHuffmanTable(Uint8Array.of(0, 1), false, into);
    expect(table.entries).toBe(into);
    expect([table.maxLen, into[0], into[1]]).toEqual([1, (1 << 16) | 1, 0]);
    expect(into[2]).toBe(0xdead);
  });

  it.each([
    ['a code without symbols', [0, 0, 0], true, 0],
    ['a code without symbols, not required complete', [], false, 0],
    ['a complete code that must be complete', [1, 1], true, 1],
    ['a lone 1-bit code', [0, 1], false, 1],
    ['the longest allowed length', [...Array(14).keys()].map((i) => i + 1).concat(15, 15), false, 15],
  ])('accepts %s', (_name, lengths, requireComplete, maxLen) => {
    expect(buildHuffmanTable(Uint8Array.from(lengths), requireComplete).maxLen).toBe(maxLen);
  });

  // The builder doubles the free codes at each length and subtracts those used. Lengths 1,1,1 give
  // 2 - 3 = -1, oversubscribed; 2,2,2 give 4 - 3 = 1, incomplete.
  it.each([
    [[16, 1], false, 'Invalid Huffman code length'],
    [[1, 1, 1], false, 'Oversubscribed Huffman table'],
    [[2, 2, 2, 2, 2], true, 'Oversubscribed Huffman table'],
    [[1], true, 'Incomplete Huffman table'],
    [[2, 2, 2], false, 'Incomplete Huffman table'],
    [[1, 0, 3], false, 'Incomplete Huffman table'],
  ])('rejects lengths %j (complete required: %s) with "%s"', (lengths, requireComplete, message) => {
    const build = () => buildHuffmanTable(Uint8Array.from(lengths), requireComplete);
    expect(build).toThrow(HuffmanTableError);
    expect(build).toThrow(message);
  });
});
