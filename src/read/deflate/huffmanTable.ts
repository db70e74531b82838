/** The three ways a code can fail to build. */
export type HuffmanTableMessage =
  'Invalid Huffman code length' | 'Oversubscribed Huffman table' | 'Incomplete Huffman table';

/** A code in a DEFLATE stream that cannot be built. */
export class HuffmanTableError extends Error {
  constructor(message: HuffmanTableMessage) {
    super(message);
    this.name = 'HuffmanTableError';
  }
}

/**
 * A single-level lookup for one canonical code. `entries` is indexed by the next
 * `maxLen` stream bits (least significant first) and holds (length << 16) | symbol,
 * or 0 where no code lands. It may be longer than 2^maxLen when built into a
 * reused buffer; only the first 2^maxLen entries count.
 */
export interface HuffmanTable {
  maxLen: number;
  entries: Uint32Array;
}

export const MAX_CODE_LENGTH = 15;

/**
 * Builds the lookup for a list of code lengths (0 = symbol unused). Only a code
 * that must be complete sets `requireComplete`; any other code may be incomplete
 * when it is a lone 1-bit code, and a code without symbols is always accepted.
 */
export function buildHuffmanTable(
  lengths: Uint8Array,
  requireComplete: boolean,
  into?: Uint32Array,
): HuffmanTable {
  let maxLen = 0;
  for (const len of lengths) if (len > maxLen) maxLen = len;
  if (maxLen > MAX_CODE_LENGTH) throw new HuffmanTableError('Invalid Huffman code length');

  // From here on every length is at most 15, so it indexes `count` and `next`.
  const count = new Int32Array(MAX_CODE_LENGTH + 1);
  for (const len of lengths) count[len]!++;
  let left = 1;
  for (let len = 1; len <= maxLen; len++) {
    left = 2 * left - count[len]!;
    if (left < 0) throw new HuffmanTableError('Oversubscribed Huffman table');
  }
  if (left > 0 && maxLen > (requireComplete ? 0 : 1)) throw new HuffmanTableError('Incomplete Huffman table');

  const next = new Int32Array(MAX_CODE_LENGTH + 1);
  let code = 0;
  // count[0] tallies unused symbols, which take no codes.
  for (let len = 1; len <= maxLen; len++) {
    code = (code + (len > 1 ? count[len - 1]! : 0)) << 1;
    next[len] = code;
  }

  const size = 1 << maxLen;
  const entries = into !== undefined && into.length >= size ? into : new Uint32Array(size);
  entries.fill(0, 0, size);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const len = lengths[symbol]!;
    if (len === 0) continue;
    let reversed = 0;
    for (let c = next[len]!++, i = 0; i < len; i++, c >>>= 1) reversed = (reversed << 1) | (c & 1);
    const entry = (len << 16) | symbol;
    for (let i = reversed; i < size; i += 1 << len) entries[i] = entry;
  }
  return { maxLen, entries };
}
