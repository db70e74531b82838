import { buildHuffmanTable, type HuffmanTable, HuffmanTableError } from './huffmanTable.ts';

export { HuffmanTableError };

/** The decoded output of one stream would pass its cap. */
export class OutputLimitError extends Error {
  constructor() {
    super('The inflated data exceeds the output limit');
    this.name = 'OutputLimitError';
  }
}

/** The most bytes one stream may decode to. */
export const INFLATE_OUTPUT_CAP = 33554432;

const WINDOW = 32768;
const FLUSH_MIN = 1048576;
const FLUSH_BUFFER = 2097152;
const MAX_MATCH = 258;
// Window room a fast step needs: a longest match plus the overshoot of its 8-byte copies.
const FAST_ROOM = MAX_MATCH + 8;

// biome-ignore format: RFC 1951 tables read best as rows
const LENGTH_BASE = Uint16Array.of(
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
);
// biome-ignore format: as above
const LENGTH_EXTRA = Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0);
// biome-ignore format: as above
const DIST_BASE = Uint16Array.of(
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
);
// biome-ignore format: as above
const DIST_EXTRA = Uint8Array.of(
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
);
// Base and extra-bit count in one entry: (extra << 16) | base.
const LENGTH_CODE = Int32Array.from(LENGTH_BASE, (base, i) => (LENGTH_EXTRA[i] << 16) | base);
const DIST_CODE = Int32Array.from(DIST_BASE, (base, i) => (DIST_EXTRA[i] << 16) | base);
const CODE_LENGTH_ORDER = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

/**
 * One stream's decoder. The bit buffer holds at most 32 bits, `bitCount` of them
 * valid; above them are zeros, or inside `inflateCodes` the input's next bits. `out`
 * is the window buffer: bytes not yet handed to the sink, of which the first 32,768
 * after a flush are history.
 */
interface Inflater {
  data: Uint8Array;
  pos: number;
  bitBuf: number;
  bitCount: number;
  out: Uint8Array;
  outPos: number;
  /** Window fill at which the stream's output reaches its cap; `out` is never longer. */
  outMax: number;
  chunks: Uint8Array[];
  sinkTotal: number;
  cap: number;
  litScratch: Uint32Array | undefined;
  distScratch: Uint32Array | undefined;
  /**
   * The window was sized for the whole stream and holds it from its first byte:
   * no flush is needed until the stream outgrows it.
   */
  whole: boolean;
}

/**
 * Decodes a raw DEFLATE stream. Malformed data ends decoding quietly with what was
 * decoded so far; only a code that cannot be built (HuffmanTableError) or output
 * beyond `cap` bytes (OutputLimitError) is an error. `sizeHint`, the size the
 * stream is expected to decode to, only sizes the first buffer: a right guess
 * decodes in place without a copy, a wrong one costs nothing but that buffer.
 */
export function inflateRaw(data: Uint8Array, cap: number = INFLATE_OUTPUT_CAP, sizeHint = 0): Uint8Array {
  const whole = sizeHint > WINDOW && cap > WINDOW;
  const s: Inflater = {
    data,
    pos: 0,
    bitBuf: 0,
    bitCount: 0,
    out: new Uint8Array(Math.min(whole ? sizeHint : WINDOW, cap)),
    outPos: 0,
    outMax: cap,
    chunks: [],
    sinkTotal: 0,
    cap,
    litScratch: undefined,
    distScratch: undefined,
    whole,
  };
  while (s.pos < data.length) {
    if (!inflateBlock(s)) break;
    flushWindow(s);
  }
  return finish(s);
}

/** Decodes one block; false when decoding ends here (final block or a stop). */
function inflateBlock(s: Inflater): boolean {
  const header = readBits(s, 3);
  if (header < 0) return false;
  const final = (header & 1) === 1;
  let ended: boolean;
  switch (header >>> 1) {
    case 0:
      ended = inflateStored(s);
      break;
    case 1: {
      const fixed = fixedTables();
      ended = inflateCodes(s, fixed.lit, fixed.dist);
      break;
    }
    case 2:
      ended = inflateDynamic(s);
      break;
    default:
      ended = false;
  }
  return ended && !final;
}

function inflateStored(s: Inflater): boolean {
  // The header was read bit by bit, so what is left is the rest of its byte.
  s.bitBuf = 0;
  s.bitCount = 0;
  const len = readBits(s, 16);
  if (len < 0) return false;
  const nlen = readBits(s, 16);
  if (nlen < 0 || len !== (nlen ^ 0xffff) || s.data.length - s.pos < len) return false;
  const out = s.outPos + len > s.out.length ? growWindow(s, len) : s.out;
  out.set(s.data.subarray(s.pos, s.pos + len), s.outPos);
  s.outPos += len;
  s.pos += len;
  return true;
}

function inflateDynamic(s: Inflater): boolean {
  const hlitField = readBits(s, 5);
  if (hlitField < 0 || hlitField + 257 > 286) return false;
  const hdistField = readBits(s, 5);
  if (hdistField < 0) return false;
  const hclenField = readBits(s, 4);
  if (hclenField < 0) return false;
  const hlit = hlitField + 257;
  const total = hlit + hdistField + 1;

  const codeLengths = new Uint8Array(19);
  for (let i = 0; i < hclenField + 4; i++) {
    const len = readBits(s, 3);
    if (len < 0) return false;
    codeLengths[CODE_LENGTH_ORDER[i]] = len;
  }
  const codeLengthTable = buildHuffmanTable(codeLengths, true);

  // One sequence for both codes: a repeat may run from one into the other.
  const lengths = new Uint8Array(total);
  let i = 0;
  let previous = 0;
  while (i < total) {
    const symbol = decodeSymbol(s, codeLengthTable);
    if (symbol < 0) return false;
    if (symbol < 16) {
      lengths[i++] = symbol;
      previous = symbol;
      continue;
    }
    let repeat: number;
    if (symbol === 16) {
      if (i === 0) return false;
      repeat = readBits(s, 2);
      if (repeat < 0) return false;
      repeat += 3;
    } else {
      repeat = symbol === 17 ? readBits(s, 3) : readBits(s, 7);
      if (repeat < 0) return false;
      repeat += symbol === 17 ? 3 : 11;
      previous = 0;
    }
    if (i + repeat > total) return false;
    lengths.fill(previous, i, i + repeat);
    i += repeat;
  }

  s.litScratch ??= new Uint32Array(1 << 15);
  s.distScratch ??= new Uint32Array(1 << 15);
  const lit = buildHuffmanTable(lengths.subarray(0, hlit), false, s.litScratch);
  const dist = buildHuffmanTable(lengths.subarray(hlit), false, s.distScratch);
  return inflateCodes(s, lit, dist);
}

/**
 * Decodes literal/length and distance symbols up to the end of the block: true at
 * the end-of-block code, false on a stop. Bits are fetched ahead of need (the fast
 * loop even leaves bits of a partly fetched byte above `cnt`, which the next fetch
 * ORs in again unchanged); whole unused bytes go back to the input at the end of
 * the block, so the next block sees the same bits as with byte-by-byte reads.
 */
function inflateCodes(s: Inflater, lit: HuffmanTable, dist: HuffmanTable): boolean {
  const data = s.data;
  const inLen = data.length;
  // A fast step makes at most three fetches of up to three bytes, each reading four.
  const inFast = inLen - 16;
  const litEntries = lit.entries;
  const litMask = (1 << lit.maxLen) - 1;
  const distEntries = dist.entries;
  const distMask = (1 << dist.maxLen) - 1;
  let pos = s.pos;
  let buf = s.bitBuf;
  let cnt = s.bitCount;
  let out = s.out;
  let outLen = out.length;
  let outFast = outLen - FAST_ROOM;
  let words = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let op = s.outPos;
  let ended = false;

  decode: for (;;) {
    if (op > outFast && op + FAST_ROOM <= s.outMax && pos < inFast) {
      s.outPos = op;
      out = growWindow(s, FAST_ROOM);
      op = s.outPos;
      outLen = out.length;
      outFast = outLen - FAST_ROOM;
      words = new DataView(out.buffer, out.byteOffset, out.byteLength);
    }

    // Fast steps: input and window room for a whole symbol, so no bounds checks.
    // A fetch tops the buffer up to 24-31 bits; with 24 or more it changes nothing.
    while (pos < inFast && op <= outFast) {
      buf |= (data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16) | (data[pos + 3] << 24)) << cnt;
      pos += (31 - cnt) >>> 3;
      cnt |= 24;
      let entry = litEntries[buf & litMask];
      if (entry === 0) break decode;
      let len = entry >>> 16;
      buf = (buf >>> len) | 0;
      cnt -= len;
      let symbol = entry & 0xffff;
      if (symbol < 256) {
        out[op++] = symbol;
        continue;
      }
      if (symbol === 256) {
        ended = true;
        break decode;
      }
      if (symbol > 285) break decode;

      // At least 9 bits are left for the at most 5 length bits.
      let code = LENGTH_CODE[symbol - 257];
      let extra = code >>> 16;
      const length = (code & 0xffff) + (buf & ((1 << extra) - 1));
      buf = (buf >>> extra) | 0;
      cnt -= extra;

      buf |= (data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16) | (data[pos + 3] << 24)) << cnt;
      pos += (31 - cnt) >>> 3;
      cnt |= 24;
      entry = distEntries[buf & distMask];
      if (entry === 0) break decode;
      len = entry >>> 16;
      buf = (buf >>> len) | 0;
      cnt -= len;
      symbol = entry & 0xffff;
      if (symbol > 29) break decode;
      code = DIST_CODE[symbol];
      extra = code >>> 16;
      if (cnt < extra) {
        buf |= (data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16) | (data[pos + 3] << 24)) << cnt;
        pos += (31 - cnt) >>> 3;
        cnt |= 24;
      }
      const distance = (code & 0xffff) + (buf & ((1 << extra) - 1));
      buf = (buf >>> extra) | 0;
      cnt -= extra;
      if (distance > op) break decode;
      let from = op - distance;
      const end = op + length;
      if (distance >= 4) {
        // Four bytes at a time, twice: each read lies wholly in bytes already written,
        // and the overshoot past `end` lands in the free room and is overwritten later.
        do {
          words.setInt32(op, words.getInt32(from));
          words.setInt32(op + 4, words.getInt32(from + 4));
          op += 8;
          from += 8;
        } while (op < end);
        op = end;
      } else if (distance === 1) {
        out.fill(out[from], op, end);
        op = end;
      } else {
        while (op < end) out[op++] = out[from++];
      }
    }

    // One careful step near the end of the input or of the room for output.
    if (cnt < 15) {
      while (cnt < 24 && pos < inLen) {
        buf |= data[pos++] << cnt;
        cnt += 8;
      }
    }
    // With input left there are at least 15 bits; without, absent bits read as 0
    // and a code longer than what is there fails.
    let entry = litEntries[buf & litMask];
    let len = entry >>> 16;
    if (entry === 0 || len > cnt) break;
    buf = (buf >>> len) | 0;
    cnt -= len;
    let symbol = entry & 0xffff;

    if (symbol < 256) {
      if (op === outLen) {
        s.outPos = op;
        out = growWindow(s, 1);
        op = s.outPos;
        outLen = out.length;
        outFast = outLen - FAST_ROOM;
        words = new DataView(out.buffer, out.byteOffset, out.byteLength);
      }
      out[op++] = symbol;
      continue;
    }
    if (symbol === 256) {
      ended = true;
      break;
    }
    if (symbol > 285) break;

    symbol -= 257;
    let length = LENGTH_BASE[symbol];
    let extra = LENGTH_EXTRA[symbol];
    if (extra > 0) {
      if (cnt < extra) {
        while (cnt < 24 && pos < inLen) {
          buf |= data[pos++] << cnt;
          cnt += 8;
        }
        if (cnt < extra) break;
      }
      length += buf & ((1 << extra) - 1);
      buf = (buf >>> extra) | 0;
      cnt -= extra;
    }

    if (cnt < 15) {
      while (cnt < 24 && pos < inLen) {
        buf |= data[pos++] << cnt;
        cnt += 8;
      }
    }
    entry = distEntries[buf & distMask];
    len = entry >>> 16;
    if (entry === 0 || len > cnt) break;
    buf = (buf >>> len) | 0;
    cnt -= len;
    symbol = entry & 0xffff;
    if (symbol > 29) break;
    let distance = DIST_BASE[symbol];
    extra = DIST_EXTRA[symbol];
    if (extra > 0) {
      if (cnt < extra) {
        while (cnt < 24 && pos < inLen) {
          buf |= data[pos++] << cnt;
          cnt += 8;
        }
        if (cnt < extra) break;
      }
      distance += buf & ((1 << extra) - 1);
      buf = (buf >>> extra) | 0;
      cnt -= extra;
    }
    // After a flush the window keeps 32,768 bytes, so the window fill bounds the
    // reach of a distance exactly.
    if (distance > op) break;
    if (op + length > outLen) {
      s.outPos = op;
      out = growWindow(s, length);
      op = s.outPos;
      outLen = out.length;
      outFast = outLen - FAST_ROOM;
      words = new DataView(out.buffer, out.byteOffset, out.byteLength);
    }
    op = copyMatch(out, op, distance, length);
  }

  if (ended) {
    while (cnt >= 8) {
      pos--;
      cnt -= 8;
    }
    buf &= (1 << cnt) - 1;
  }
  s.pos = pos;
  s.bitBuf = buf;
  s.bitCount = cnt;
  s.outPos = op;
  return ended;
}

/** Appends a back-reference where the window may have no room to spare; returns the new fill. */
function copyMatch(out: Uint8Array, op: number, distance: number, length: number): number {
  let from = op - distance;
  const end = op + length;
  if (distance === 1) {
    out.fill(out[from], op, end);
  } else if (distance >= length) {
    out.copyWithin(op, from, from + length);
  } else {
    // Byte by byte, so that a distance shorter than the length repeats the pattern.
    while (op < end) out[op++] = out[from++];
  }
  return end;
}

/** Reads n <= 16 bits; -1 when the input runs out. */
function readBits(s: Inflater, n: number): number {
  while (s.bitCount < n) {
    if (s.pos >= s.data.length) return -1;
    s.bitBuf |= s.data[s.pos++] << s.bitCount;
    s.bitCount += 8;
  }
  const value = s.bitBuf & ((1 << n) - 1);
  s.bitBuf >>>= n;
  s.bitCount -= n;
  return value;
}

/** Decodes one symbol; -1 on an undecodable code or missing bits. */
function decodeSymbol(s: Inflater, table: HuffmanTable): number {
  while (s.bitCount < table.maxLen && s.pos < s.data.length) {
    s.bitBuf |= s.data[s.pos++] << s.bitCount;
    s.bitCount += 8;
  }
  const entry = table.entries[s.bitBuf & ((1 << table.maxLen) - 1)];
  const len = entry >>> 16;
  if (entry === 0 || len > s.bitCount) return -1;
  s.bitBuf >>>= len;
  s.bitCount -= len;
  return entry & 0xffff;
}

/**
 * Makes room for n more bytes in the window, which may move its fill. The capacity
 * never passes the cap, so a bomb fails before it can claim more memory than an
 * honest stream may.
 */
function growWindow(s: Inflater, n: number): Uint8Array {
  const needed = s.outPos + n;
  if (needed > s.outMax) throw new OutputLimitError();
  if (s.whole) {
    // The stream is longer than its hint: what lies before the last window goes
    // to the sink as it stands, and decoding goes on in ordinary windows.
    s.whole = false;
    const end = s.outPos - WINDOW;
    if (end > 0) {
      const old = s.out;
      sink(s, old.subarray(0, end));
      s.outMax = s.cap - s.sinkTotal;
      s.out = new Uint8Array(Math.max(WINDOW + n, Math.min(FLUSH_BUFFER, s.outMax)));
      s.out.set(old.subarray(end, s.outPos));
      s.outPos = WINDOW;
      return s.out;
    }
  }
  const capacity = s.out.length;
  const grown = new Uint8Array(Math.max(needed, Math.min(s.outMax, Math.max(2 * capacity, capacity + n))));
  grown.set(s.out.subarray(0, s.outPos));
  s.out = grown;
  return grown;
}

/**
 * Between blocks: once 1 MiB has built up beyond the last window, hands all but that
 * window to the sink and goes on in a 2 MiB buffer that starts with it. The chunk is
 * a copy, so a buffer that is already that size is simply reused.
 */
function flushWindow(s: Inflater): void {
  const end = s.outPos - WINDOW;
  if (end < FLUSH_MIN || s.whole) return;
  const old = s.out;
  sink(s, old.slice(0, end));
  s.outMax = s.cap - s.sinkTotal;
  const size = Math.max(WINDOW, Math.min(FLUSH_BUFFER, s.outMax));
  if (old.length === size) {
    old.copyWithin(0, end, s.outPos);
  } else {
    s.out = new Uint8Array(size);
    s.out.set(old.subarray(end, s.outPos));
  }
  s.outPos = WINDOW;
}

function sink(s: Inflater, chunk: Uint8Array): void {
  if (s.sinkTotal + chunk.length > s.cap) throw new OutputLimitError();
  s.chunks.push(chunk);
  s.sinkTotal += chunk.length;
}

/** The final flush and the concatenation in one: the window's bytes are copied once. */
function finish(s: Inflater): Uint8Array {
  if (s.sinkTotal + s.outPos > s.cap) throw new OutputLimitError();
  if (s.chunks.length === 0) return s.outPos === s.out.length ? s.out : s.out.slice(0, s.outPos);
  const result = new Uint8Array(s.sinkTotal + s.outPos);
  let at = 0;
  for (const chunk of s.chunks) {
    result.set(chunk, at);
    at += chunk.length;
  }
  result.set(s.out.subarray(0, s.outPos), at);
  return result;
}

let fixed: { lit: HuffmanTable; dist: HuffmanTable } | undefined;

/** The fixed codes, built on first use; JavaScript workers share no memory, so no lock is needed. */
function fixedTables(): { lit: HuffmanTable; dist: HuffmanTable } {
  if (fixed === undefined) {
    const lit = new Uint8Array(288);
    lit.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
    fixed = {
      lit: buildHuffmanTable(lit, false),
      dist: buildHuffmanTable(new Uint8Array(32).fill(5), false),
    };
  }
  return fixed;
}
