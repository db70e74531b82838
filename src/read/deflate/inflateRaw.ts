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
const LENGTH_CODE = Int32Array.from(LENGTH_BASE, (base, i) => (LENGTH_EXTRA[i]! << 16) | base);
const DIST_CODE = Int32Array.from(DIST_BASE, (base, i) => (DIST_EXTRA[i]! << 16) | base);
const CODE_LENGTH_ORDER = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

/**
 * One stream's decoder. The bit buffer holds at most 32 bits, `bitCount` of them
 * valid, zeros above them; they are the unused bits of the bytes before `pos`. `out`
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
    codeLengths[CODE_LENGTH_ORDER[i]!] = len;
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

// A block's bit positions count from a byte near its start and stay below 2^30, small
// integers for which `at >>> 3` holds. A block reaches that far only under a cap above
// 64 MiB; it then counts on from a later byte.
const RUN_BITS = 1 << 30;

/**
 * Decodes literal/length and distance symbols up to the end of the block: true at
 * the end-of-block code, false on a stop. The input is read at a bit position, all
 * through `fetchBits`; a symbol is taken only once all its bits are known to be there,
 * so a careful step that finds no room in the window leaves it for the next.
 */
function inflateCodes(s: Inflater, lit: HuffmanTable, dist: HuffmanTable): boolean {
  const data = s.data;
  const litEntries = lit.entries;
  const litMask = (1 << lit.maxLen) - 1;
  const distEntries = dist.entries;
  const distMask = (1 << dist.maxLen) - 1;
  // `base` is the first byte with bits left unused: those in the bit buffer.
  let base = s.pos - ((s.bitCount + 7) >>> 3);
  let bitPos = ((s.pos - base) << 3) - s.bitCount;
  let input = viewOf(data, base);
  // Input bytes from `base` on. A fast step reads at most nine bytes from its position
  // on, so 16 bytes before the end it needs no bounds checks.
  let end = data.length - base;
  let fastBits = Math.min(end - 16, RUN_BITS >>> 3) * 8;
  let padded = false;
  let out = s.out;
  let op = s.outPos;
  let outFast = out.length - FAST_ROOM;
  let words = viewOf(out, 0);
  // Room a careful step found missing for the symbol it left.
  let need = 0;
  let ended = false;

  // Table lookups are in range by construction: a table holds 2^maxLen entries, and
  // symbols are checked before they index the code tables.
  decode: for (;;) {
    if (need > 0 || (op > outFast && op + FAST_ROOM <= s.outMax && bitPos < fastBits)) {
      s.outPos = op;
      out = growWindow(s, need > 0 ? need : FAST_ROOM);
      op = s.outPos;
      outFast = out.length - FAST_ROOM;
      words = viewOf(out, 0);
      need = 0;
    }

    // Fast steps: input and window room for a whole symbol.
    while (bitPos < fastBits && op <= outFast) {
      let bits = fetchBits(input, bitPos);
      let entry = litEntries[bits & litMask]!;
      if (entry === 0) break decode;
      let len = entry >>> 16;
      bitPos += len;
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

      // A length code and its bits take at most 20 of the 25 fetched.
      let code = LENGTH_CODE[symbol - 257]!;
      let extra = code >>> 16;
      const length = (code & 0xffff) + ((bits >>> len) & ((1 << extra) - 1));
      bitPos += extra;

      bits = fetchBits(input, bitPos);
      entry = distEntries[bits & distMask]!;
      if (entry === 0) break decode;
      len = entry >>> 16;
      symbol = entry & 0xffff;
      if (symbol > 29) break decode;
      code = DIST_CODE[symbol]!;
      extra = code >>> 16;
      // A distance code and its bits may take 28.
      bits = len + extra <= 25 ? bits >>> len : fetchBits(input, bitPos + len);
      const distance = (code & 0xffff) + (bits & ((1 << extra) - 1));
      bitPos += len + extra;
      if (distance > op) break decode;
      let from = op - distance;
      const stop = op + length;
      if (distance >= 4) {
        // Four bytes at a time, twice: each read lies wholly in bytes already written,
        // and the overshoot past `stop` lands in the free room and is overwritten later.
        do {
          words.setInt32(op, words.getInt32(from));
          words.setInt32(op + 4, words.getInt32(from + 4));
          op += 8;
          from += 8;
        } while (op < stop);
        op = stop;
      } else if (distance === 1) {
        out.fill(out[from]!, op, stop);
        op = stop;
      } else {
        while (op < stop) out[op++] = out[from++]!;
      }
    }

    if (bitPos >= RUN_BITS) {
      base += bitPos >>> 3;
      bitPos &= 7;
      input = viewOf(data, base);
      end = data.length - base;
      fastBits = Math.min(end - 16, RUN_BITS >>> 3) * 8;
      continue;
    }

    // One careful step near the end of the input or of the room for output.
    if (bitPos >= fastBits && !padded) {
      // From here on the input is read from a copy of its rest with zeros after it:
      // a fetch reads three bytes past a position, and no position passes the end.
      base += bitPos >>> 3;
      bitPos &= 7;
      end = data.length - base;
      const rest = new Uint8Array(end + 4);
      rest.set(data.subarray(base));
      input = viewOf(rest, 0);
      fastBits = -1;
      padded = true;
    }
    // Bits past the end read as 0, and a code longer than what is left fails.
    const endBits = end * 8;
    let bits = fetchBits(input, bitPos);
    let entry = litEntries[bits & litMask]!;
    let len = entry >>> 16;
    if (entry === 0 || len > endBits - bitPos) break;
    let symbol = entry & 0xffff;
    if (symbol < 256) {
      if (op === out.length) {
        need = 1;
        continue;
      }
      out[op++] = symbol;
      bitPos += len;
      continue;
    }
    if (symbol === 256) {
      bitPos += len;
      ended = true;
      break;
    }
    if (symbol > 285) break;

    let code = LENGTH_CODE[symbol - 257]!;
    let extra = code >>> 16;
    let at = bitPos + len;
    if (extra > endBits - at) break;
    const length = (code & 0xffff) + ((bits >>> len) & ((1 << extra) - 1));
    at += extra;

    bits = fetchBits(input, at);
    entry = distEntries[bits & distMask]!;
    len = entry >>> 16;
    if (entry === 0 || len > endBits - at) break;
    symbol = entry & 0xffff;
    if (symbol > 29) break;
    code = DIST_CODE[symbol]!;
    extra = code >>> 16;
    if (len + extra > endBits - at) break;
    bits = len + extra <= 25 ? bits >>> len : fetchBits(input, at + len);
    const distance = (code & 0xffff) + (bits & ((1 << extra) - 1));
    // After a flush the window keeps 32,768 bytes, so the window fill bounds the
    // reach of a distance exactly.
    if (distance > op) break;
    if (op + length > out.length) {
      need = length;
      continue;
    }
    bitPos = at + len + extra;
    op = copyMatch(out, op, distance, length);
  }

  // The rest of a partly used byte goes back to the bit buffer; a position with bits
  // used lies before the end, so that byte is there.
  const next = base + (bitPos >>> 3);
  const used = bitPos & 7;
  s.pos = used === 0 ? next : next + 1;
  s.bitBuf = used === 0 ? 0 : data[next]! >>> used;
  s.bitCount = used === 0 ? 0 : 8 - used;
  s.outPos = op;
  return ended;
}

/**
 * The input's bits from bit `at` on, the next in the lowest place: 25 or more of them.
 * It reads four bytes from the one holding bit `at`; the caller makes sure they are there.
 */
function fetchBits(input: DataView, at: number): number {
  return input.getInt32(at >>> 3, true) >>> (at & 7);
}

function viewOf(bytes: Uint8Array, from: number): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset + from, bytes.byteLength - from);
}

/** Appends a back-reference where the window may have no room to spare; returns the new fill. */
function copyMatch(out: Uint8Array, op: number, distance: number, length: number): number {
  // The caller has checked that the distance reaches no further back than the fill.
  let from = op - distance;
  const end = op + length;
  if (distance === 1) {
    out.fill(out[from]!, op, end);
  } else if (distance >= length) {
    out.copyWithin(op, from, from + length);
  } else {
    // Byte by byte, so that a distance shorter than the length repeats the pattern.
    while (op < end) out[op++] = out[from++]!;
  }
  return end;
}

/** Reads n <= 16 bits; -1 when the input runs out. */
function readBits(s: Inflater, n: number): number {
  pullBits(s, n);
  if (s.bitCount < n) return -1;
  const value = s.bitBuf & ((1 << n) - 1);
  s.bitBuf >>>= n;
  s.bitCount -= n;
  return value;
}

/** Decodes one symbol; -1 on an undecodable code or missing bits. */
function decodeSymbol(s: Inflater, table: HuffmanTable): number {
  pullBits(s, table.maxLen);
  // The table holds 2^maxLen entries.
  const entry = table.entries[s.bitBuf & ((1 << table.maxLen) - 1)]!;
  const len = entry >>> 16;
  if (entry === 0 || len > s.bitCount) return -1;
  s.bitBuf >>>= len;
  s.bitCount -= len;
  return entry & 0xffff;
}

/** Tops the bit buffer up to n bits, a byte at a time, as far as the input goes. */
function pullBits(s: Inflater, n: number): void {
  while (s.bitCount < n && s.pos < s.data.length) {
    s.bitBuf |= s.data[s.pos++]! << s.bitCount;
    s.bitCount += 8;
  }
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
