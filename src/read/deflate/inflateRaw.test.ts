/*
 * Checks `inflateRaw` from two sides. Data that Node's zlib compresses has to come back unchanged,
 * and cut, damaged or random input has to end as zlib ends it or with one of two known errors. For
 * streams a compressor would not produce, a small bit-level writer builds blocks by hand: a list
 * of items goes through a set of Huffman codes into the writer, and `expand` works out from the
 * same items what the decoder should return. Blocks are appended in call order with no padding
 * between them except before stored data. Many sizes here are chosen to land on the decoder's
 * window, flush and cap limits, so they depend on its constants.
 */
import zlib from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HuffmanTableError, INFLATE_OUTPUT_CAP, inflateRaw, OutputLimitError } from './inflateRaw.ts';

// ---- A tiny DEFLATE writer for hand-made streams ----

class BitWriter {
  private readonly done: number[] = [];
  /**
   * Bits of the byte being filled, with `used` of them valid, 0 to 7 between calls. A full byte
   * moves to `done` at once, so `partial` never holds eight bits.
   */
  private partial = 0;
  private used = 0;

  get length(): number {
    return this.done.length * 8 + this.used;
  }

  /**
   * Fills a byte from its lowest bit up: writing 1, 0, 1 into an empty byte leaves `partial` at 5
   * and `used` at 3.
   */
  private bit(bit: number): void {
    this.partial |= bit << this.used;
    if (++this.used === 8) {
      this.done.push(this.partial);
      this.partial = 0;
      this.used = 0;
    }
  }

  /** A value of n bits, least significant bit first (header fields, extra bits). */
  bits(value: number, n: number): this {
    // `bits(6, 3)` writes 0, 1, 1: the lowest bit goes first.
    for (let i = 0; i < n; i++) this.bit((value >>> i) & 1);
    return this;
  }

  /** A Huffman code, most significant bit first; a symbol without one is a mistake in the test. */
  code(symbolCode: Code | undefined): this {
    // `canonical` leaves a hole for a symbol of length 0, so looking up such a symbol gives
    // undefined and ends up here.
    if (symbolCode === undefined) throw new Error('The symbol has no code');
    const [code, len] = symbolCode;
    // The opposite order to `bits`: the code [6, 3] goes out as 1, 1, 0. A decoder walks a Huffman
    // code from its first bit, while it reads plain numbers from their lowest.
    for (let i = len - 1; i >= 0; i--) this.bit((code >>> i) & 1);
    return this;
  }

  /**
   * Pads with zero bits up to the next byte boundary and does nothing when already on one.
   */
  align(): this {
    while (this.used !== 0) this.bit(0);
    return this;
  }

  bytes(bytes: ArrayLike<number>): this {
    this.align();
    // Pushing straight into `done` is right only because `align` has just emptied `partial`;
    // otherwise the bytes would overtake pending bits.
    for (let i = 0; i < bytes.length; i++) this.done.push(bytes[i]!);
    return this;
  }

  finish(): Uint8Array {
    // A partly filled last byte goes out with zeros in its high bits. The writer itself is left
    // unchanged, so `finish` can be called again and returns the same bytes.
    return Uint8Array.from(this.used === 0 ? this.done : [...this.done, this.partial]);
  }
}

type Code = [code: number, len: number];

/** Canonical codes for a list of lengths. */
function canonical(lengths: number[]): Code[] {
  // Shorter codes come first and equal lengths go in symbol order. Lengths [2, 1, 2] give symbol 1
  // the code 0, then symbol 0 the code 10 and symbol 2 the code 11. Nothing checks that the
  // lengths form a valid code, which lets the tests write headers a decoder must refuse.
  const codes: Code[] = [];
  let code = 0;
  for (let len = 1; len <= 15; len++) {
    lengths.forEach((l, symbol) => {
      if (l === len) codes[symbol] = [code++, len];
    });
    code <<= 1;
  }
  return codes;
}

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
/**
 * From index 8 on, four successive codes share a count: indexes 8 to 11 have 1 extra bit and 24 to
 * 27 have 5. Index 28 stands for exactly 258 and has none.
 */
const lengthExtra = (i: number) => (i < 8 || i === 28 ? 0 : (i - 4) >> 2);
/**
 * From index 4 on, the count rises by one for each pair of codes: 1 bit at indexes 4 and 5, up to
 * 13 at 28 and 29.
 */
const distExtra = (i: number) => (i < 4 ? 0 : (i >> 1) - 1);
const DIST_BASE = [1];
// Each base is the one before plus the distances that one spans: index 4 starts at 5 with 1 extra
// bit, so index 5 starts at 5 + 2 = 7. The last of the 30 bases is 24,577. The decoder spells its
// table out instead, so a slip in either one shows up as a mismatch.
for (let i = 0; i < 29; i++) DIST_BASE.push(DIST_BASE[i]! + (1 << distExtra(i)));

/**
 * Finds the last base not above the value, which must be at least the first base. Scanning from
 * the end matters for length 258: it gets index 28, its own code, and not index 27, whose 227 plus
 * 31 would reach it too.
 */
function lastBelow(bases: number[], value: number): number {
  let i = bases.length - 1;
  while (bases[i]! > value) i--;
  return i;
}

interface Codes {
  lit: Code[];
  dist: Code[];
}

/**
 * Includes literal/length symbols 286 and 287 and distance symbols 30 and 31. They have codes but
 * stand for no length or distance, and the tests for bad symbols write them.
 */
const FIXED: Codes = {
  lit: canonical([...Array(288)].map((_, s) => (s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8))),
  dist: canonical(Array(32).fill(5)),
};

/** Literal bytes, or [length, distance] back-references. */
type Item = number | [length: number, distance: number];

/**
 * Writes the items without an end-of-block code, which the caller adds. The item [12, 6] becomes
 * symbol 265 (base 11) with extra bit 1, then distance symbol 4 (base 5) with extra bit 1.
 */
function symbols(w: BitWriter, codes: Codes, items: Item[]): void {
  for (const item of items) {
    if (typeof item === 'number') {
      w.code(codes.lit[item]);
      continue;
    }
    const [length, distance] = item;
    const l = lastBelow(LENGTH_BASE, length);
    w.code(codes.lit[257 + l]).bits(length - LENGTH_BASE[l]!, lengthExtra(l));
    const d = lastBelow(DIST_BASE, distance);
    w.code(codes.dist[d]).bits(distance - DIST_BASE[d]!, distExtra(d));
  }
}

/** What a list of items decodes to. */
function expand(items: Item[]): Uint8Array {
  // Copies one byte at a time, so a distance shorter than the length picks up bytes the same copy
  // has just written: 97 followed by [3, 1] gives four times 97. Distances must stay within the
  // output so far.
  const out: number[] = [];
  for (const item of items) {
    if (typeof item === 'number') out.push(item);
    else for (let i = 0; i < item[0]; i++) out.push(out[out.length - item[1]]!);
  }
  return Uint8Array.from(out);
}

/**
 * `len` can be set apart from the data to announce more bytes than follow. It goes into a 16-bit
 * field, so one block holds at most 65,535 bytes and longer data has to be split by the caller.
 */
function stored(w: BitWriter, final: boolean, bytes: ArrayLike<number>, len = bytes.length): BitWriter {
  w.bits(final ? 1 : 0, 1)
    .bits(0, 2)
    .align()
    .bits(len, 16)
    .bits(len ^ 0xffff, 16);
  return w.bytes(bytes);
}

/**
 * With `end` false the block stays open, so a case can append a bad code or let the input stop in
 * mid-block.
 */
function fixed(w: BitWriter, final: boolean, items: Item[], end = true): BitWriter {
  w.bits(final ? 1 : 0, 1).bits(1, 2);
  symbols(w, FIXED, items);
  if (end) w.code(FIXED.lit[256]);
  return w;
}

/**
 * The order in which a dynamic header sends the lengths of the code-length code; the lengths
 * themselves are indexed by symbol.
 */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
// A complete code-length code over all 19 symbols.
const ALL_CODE_LENGTHS = [...Array(19)].map((_, s) => (s < 13 ? 4 : 5));

/** Code-length symbols with their extra bits: runs of zeros as 17/18, repeats as 16. */
function runLengths(lengths: number[]): [number, number][] {
  const ops: [number, number][] = [];
  for (let i = 0; i < lengths.length; ) {
    let run = 1;
    while (i + run < lengths.length && lengths[i + run] === lengths[i]) run++;
    // Symbol 18 covers 11 to 138 zeros, and the next pass takes up what a longer run has left. A
    // run of 200 zeros becomes [18, 127] for 138 of them and [18, 51] for the other 62.
    if (lengths[i] === 0 && run >= 11) {
      run = Math.min(run, 138);
      ops.push([18, run - 11]);
    } else if (lengths[i] === 0 && run >= 3) {
      run = Math.min(run, 10);
      ops.push([17, run - 3]);
    } else if (run >= 4) {
      // Symbol 16 repeats the previous length 3 to 6 times, so the length is sent once first and a
      // group covers 4 to 7 entries. Five 2s become [2, 0] and [16, 1].
      run = Math.min(run, 7);
      ops.push([lengths[i]!, 0], [16, run - 4]);
    } else {
      // A run too short for a repeat code is sent one entry at a time; the next pass measures what
      // remains of it again.
      run = 1;
      ops.push([lengths[i]!, 0]);
    }
    i += run;
  }
  return ops;
}

/**
 * `lit` needs at least 257 entries and `dist` at least one, because the header stores their counts
 * less those amounts. The optional fields replace values otherwise derived from these two.
 */
interface DynamicHeader {
  lit: number[];
  dist: number[];
  codeLengths?: number[];
  hlitField?: number;
  /**
   * Replaces the run-length coding of the lengths, so a case can send a faulty sequence. The codes
   * handed back by `dynamic` still come from `lit` and `dist`.
   */
  ops?: [number, number][];
}

/** Writes a dynamic block header and returns the codes to write its symbols with. */
function dynamic(w: BitWriter, final: boolean, header: DynamicHeader): Codes {
  // The default gives 13 symbols 4 bits and 6 symbols 5 bits: 13/16 + 6/32 = 1, a complete code
  // that can express any sequence of lengths.
  const codeLengths = header.codeLengths ?? ALL_CODE_LENGTHS;
  w.bits(final ? 1 : 0, 1).bits(2, 2);
  w.bits(header.hlitField ?? header.lit.length - 257, 5)
    .bits(header.dist.length - 1, 5)
    .bits(15, 4);
  // The count field just written is 15, which announces 15 + 4 = 19 lengths, so the whole list is
  // sent, zeros included.
  for (const symbol of CODE_LENGTH_ORDER) w.bits(codeLengths[symbol]!, 3);
  const clCodes = canonical(codeLengths);
  // Both lists are run-length coded as one sequence, so a repeat may cross from the literal/length
  // lengths into the distance lengths.
  for (const [symbol, extra] of header.ops ?? runLengths([...header.lit, ...header.dist])) {
    w.code(clCodes[symbol]).bits(extra, symbol === 16 ? 2 : symbol === 17 ? 3 : symbol === 18 ? 7 : 0);
  }
  return { lit: canonical(header.lit), dist: canonical(header.dist) };
}

/** Lengths for the given symbols, 0 elsewhere. */
function lengthsOf(size: number, entries: Record<number, number>): number[] {
  return [...Array(size)].map((_, s) => entries[s] ?? 0);
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);
const A = 97; // 'a'

// ---- Inputs for the differential tests ----

function random(seed: number): () => number {
  // The state is a 32-bit number that starts from the seed, so a test sees the same data on each
  // run and a failure can be repeated. Results lie from 0 up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function csvText(size: number): Uint8Array {
  const next = random(size);
  const lines: string[] = ['id,name,amount,date'];
  let length = 0;
  // `length` leaves out the heading line, so the joined text is longer than `size` and the cut
  // below yields exactly `size` bytes, usually ending in mid-line. The text is plain ASCII, one
  // byte per character.
  for (let i = 0; length < size; i++) {
    const line = `${i},customer ${Math.floor(next() * 500)},${(next() * 1000).toFixed(2)},2024-0${1 + Math.floor(next() * 9)}-1${Math.floor(next() * 10)}`;
    lines.push(line);
    length += line.length + 1;
  }
  return bytes(lines.join('\n')).subarray(0, size);
}

function randomBytes(size: number): Uint8Array {
  const next = random(size + 1);
  return Uint8Array.from({ length: size }, () => Math.floor(next() * 256));
}

/** Repeated patterns of periods 1 to 12 and long runs: overlapping copies of every short distance. */
function repetitive(size: number): Uint8Array {
  const next = random(size + 2);
  const out = new Uint8Array(size);
  for (let at = 0; at < size; ) {
    const period = 1 + Math.floor(next() * 12);
    const pattern = Array.from({ length: period }, () => Math.floor(next() * 256));
    // A stretch is 0 to 1,999 bytes long, cut off at the end of the buffer. A length of 0 writes
    // nothing and the outer loop simply draws again.
    const end = Math.min(size, at + Math.floor(next() * 2000));
    for (let i = 0; at < end; i++) out[at++] = pattern[i % period]!;
  }
  return out;
}

const STRATEGIES = [
  ['Z_DEFAULT_STRATEGY', zlib.constants.Z_DEFAULT_STRATEGY],
  ['Z_FILTERED', zlib.constants.Z_FILTERED],
  ['Z_HUFFMAN_ONLY', zlib.constants.Z_HUFFMAN_ONLY],
  ['Z_RLE', zlib.constants.Z_RLE],
  ['Z_FIXED', zlib.constants.Z_FIXED],
] as const;
const LEVELS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * 70,000 bytes exceed the 65,535 of one stored block, so level 0 has to split the last input.
 */
const SMALL_INPUTS: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['one byte', Uint8Array.of(7)],
  ['text', csvText(20_000)],
  ['random', randomBytes(20_000)],
  ['repetitive', repetitive(20_000)],
  ['text beyond one stored block', csvText(70_000)],
];

function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  // Lengths are compared first because two numbers say more in a failure than the plain true or
  // false of the byte comparison, which in turn stays quick on inputs of several megabytes.
  expect(actual.length).toBe(expected.length);
  expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
}

describe('inflateRaw against zlib', () => {
  // Five strategies by ten levels make 50 tests, each running the six small inputs.
  describe.each(STRATEGIES)('%s', (_name, strategy) => {
    it.each(LEVELS)('level %i', (level) => {
      for (const [, input] of SMALL_INPUTS) {
        expectBytes(inflateRaw(zlib.deflateRawSync(input, { level, strategy })), input);
      }
    });
  });

  // Without a hint the window starts at 32,768 bytes and grows inside a block. Between blocks it
  // is flushed once 1,048,576 bytes lie beyond the last window, a threshold these inputs are well
  // past.
  it.each([
    ['3 MiB of text', csvText(3 * 1024 * 1024), {}],
    ['2 MiB of random bytes, stored', randomBytes(2 * 1024 * 1024), { level: 0 }],
    [
      '2 MiB of random bytes, Huffman only',
      randomBytes(2 * 1024 * 1024),
      { strategy: zlib.constants.Z_HUFFMAN_ONLY },
    ],
    ['5 MiB of patterns and runs', repetitive(5 * 1024 * 1024), { level: 9 }],
  ])('decodes %s, across many window flushes', (_name, input, options) => {
    expectBytes(inflateRaw(zlib.deflateRawSync(input, options)), input);
  });

  it('decodes a cut stream up to the cut, exactly as far as zlib does', () => {
    const input = csvText(6000);
    for (const options of [{ level: 1 }, { level: 6 }, { level: 9 }, { strategy: zlib.constants.Z_FIXED }]) {
      const whole = zlib.deflateRawSync(input, options);
      // Both ends are included: a cut of 0 is empty input and the last one is the complete stream.
      for (let cut = 0; cut <= whole.length; cut++) {
        // This is a view, so the bytes after the cut still lie in the same memory. The decoder has
        // to go by the view's own offset and length.
        const part = whole.subarray(0, cut);
        // With a sync flush as its last step, zlib returns what it could decode from a cut stream
        // instead of throwing for an unexpected end.
        const partial = zlib.inflateRawSync(part, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
        expectBytes(inflateRaw(part), partial);
      }
    }
  });
});

describe('inflateRaw properties', () => {
  // Up to 40 runs of a 1 to 9 byte pattern, each repeated up to 80 times: at most 28,800 bytes,
  // rich in short-distance matches that purely random arrays would hardly contain.
  const patterned = fc
    .array(fc.tuple(fc.uint8Array({ minLength: 1, maxLength: 9 }), fc.integer({ min: 1, max: 80 })), {
      maxLength: 40,
    })
    .map((runs) =>
      Uint8Array.from(
        runs.flatMap(([pattern, times]) =>
          Array(times)
            .fill([...pattern])
            .flat(),
        ),
      ),
    );
  const options = fc.record({
    level: fc.integer({ min: 0, max: 9 }),
    strategy: fc.constantFrom(...STRATEGIES.map(([, strategy]) => strategy)),
  });

  it('round-trips whatever zlib compresses', () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 3000 }), patterned), options, (input, opts) => {
        expectBytes(inflateRaw(zlib.deflateRawSync(input, opts)), input);
      }),
      { numRuns: 300 },
    );
  });

  // True for a decoded array or one of the two documented errors. Anything else, such as a
  // RangeError from reading outside a buffer, gives false, which makes fast-check fail the
  // property and shrink the input.
  const outcome = (data: Uint8Array) => {
    try {
      return inflateRaw(data) instanceof Uint8Array;
    } catch (error) {
      return error instanceof HuffmanTableError || error instanceof OutputLimitError;
    }
  };

  it('fails on garbage only with its two errors', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (data) => outcome(data)),
      { numRuns: 1000 },
    );
  });

  it('fails on damaged streams only with its two errors', () => {
    const whole = zlib.deflateRawSync(csvText(8000));
    // Masks start at 1 because XOR with 0 would change nothing. Two changes may still hit the same
    // byte and cancel out; the stream then decodes normally, which also passes.
    const damage = fc.array(fc.tuple(fc.nat(whole.length - 1), fc.integer({ min: 1, max: 255 })), {
      minLength: 1,
      maxLength: 4,
    });
    fc.assert(
      fc.property(damage, (flips) => {
        // The damage goes into a copy, since `whole` is shared by the 500 runs.
        const data = Uint8Array.from(whole);
        for (const [at, mask] of flips) data[at]! ^= mask;
        return outcome(data);
      }),
      { numRuns: 500 },
    );
  });
});

describe('inflateRaw with a size hint', () => {
  // Turns a result or a failure into one string, so that runs with and without a hint can be
  // compared directly: the bytes in base64, or the error's name.
  const outcome = (run: () => Uint8Array) => {
    try {
      return Buffer.from(run()).toString('base64');
    } catch (error) {
      return (error as Error).name;
    }
  };

  // A hint only sizes the first buffer: exact, short (the stream outgrows it
  // mid-block, also within its first window) or long, the bytes and the errors stay.
  it.each([
    ['text across window flushes', zlib.deflateRawSync(csvText(3 * 1024 * 1024))],
    ['patterns and runs', zlib.deflateRawSync(repetitive(1_500_000), { level: 9 })],
    ['stored blocks', zlib.deflateRawSync(randomBytes(300_000), { level: 0 })],
    ['a cut stream', zlib.deflateRawSync(csvText(2 * 1024 * 1024)).subarray(0, 200_000)],
  ])('decodes %s as without one', (_name, data) => {
    const plain = inflateRaw(data);
    // The exact length lets the decoder return its first buffer as it is, and one byte less makes
    // it outgrow that buffer at the very end. 40,000 is just above the 32,768 up to which a hint
    // is ignored.
    for (const hint of [plain.length, plain.length - 1, plain.length >> 1, 40_000, 2 * plain.length]) {
      expectBytes(inflateRaw(data, INFLATE_OUTPUT_CAP, hint), plain);
    }
    // A cap equal to the size must succeed and one byte less must fail, whatever the hint.
    // 1,200,000 lies below the size of the long text and the patterns but above the 300,000 stored
    // bytes.
    for (const cap of [plain.length, plain.length - 1, 1_200_000]) {
      const expected = outcome(() => inflateRaw(data, cap));
      for (const hint of [plain.length, 1_100_000, 40_000]) {
        expect(outcome(() => inflateRaw(data, cap, hint))).toBe(expected);
      }
    }
  });
});

// ---- Hand-made streams ----

const AB = bytes('ab');
/** A stored non-final block "ab" before the case, and a final "zz" after it that must never be read. */
function around(write: (w: BitWriter) => void): Uint8Array {
  const w = stored(new BitWriter(), false, AB);
  write(w);
  return stored(w, true, bytes('zz')).finish();
}

/** Room after the stream, so that the decoder's fast steps run as well. */
const padded = (data: Uint8Array) => Uint8Array.from([...data, ...Array(48).fill(0xa5)]);

/** A fixed block: "a", the bad code, then "xy" and the block's end, which must not be decoded. */
function afterA(bad: (w: BitWriter) => void): Uint8Array {
  return around((w) => {
    // Left open so that the bad code follows the "a" directly. The "xy" after it would appear in
    // the result if decoding went on.
    fixed(w, false, [A], false);
    bad(w);
    symbols(w, FIXED, [...bytes('xy')]);
    w.code(FIXED.lit[256]);
  });
}

describe('inflateRaw stops quietly, keeping what it decoded', () => {
  // A lone 1-bit code: "a" is 0 and the bit 1 belongs to no symbol. The decoder accepts such a
  // table for literals, so the failure comes only when that bit is read.
  const litOnlyA = lengthsOf(257, { [A]: 1 });
  // The third entry is the text that must survive: "ab" when the block is refused before its first
  // symbol, "aba" when its "a" was decoded before the stop.
  const cases: [string, Uint8Array, string][] = [
    ['block type 3', around((w) => w.bits(0, 1).bits(3, 2)), 'ab'],
    [
      'a stored block whose NLEN is not the complement of LEN',
      around((w) => w.bits(0, 1).bits(0, 2).align().bits(3, 16).bits(3, 16).bytes(bytes('xyz'))),
      'ab',
    ],
    ['a stored block longer than the input left', around((w) => stored(w, false, bytes('xyz'), 1000)), 'ab'],
    [
      'HLIT field 30 (287 codes)',
      around((w) => w.bits(0, 1).bits(2, 2).bits(30, 5).bits(0, 5).bits(0, 4)),
      'ab',
    ],
    [
      'HLIT field 31 (288 codes)',
      around((w) => w.bits(0, 1).bits(2, 2).bits(31, 5).bits(0, 5).bits(0, 4)),
      'ab',
    ],
    [
      // Taking the missing previous length as 0 would give a valid header and an "a".
      'a repeat code 16 in first position',
      around((w) => {
        const lit = lengthsOf(257, { [A]: 1, 256: 1 });
        // Code 16 with extra 0 stands for three entries and the other operations start at entry 3,
        // so the total is still 258. The missing previous length is the one thing wrong with this
        // header.
        const ops = [[16, 0], ...runLengths([...lit, 0].slice(3))] as [number, number][];
        const codes = dynamic(w, false, { lit, dist: [0], ops });
        w.code(codes.lit[A]).code(codes.lit[256]);
      }),
      'ab',
    ],
    [
      // Cutting the repeat short would give a valid header and an "a".
      'a repeat running past the end of the lengths',
      around((w) => {
        const lit = lengthsOf(257, { [A]: 1, 256: 1 });
        const ops = runLengths([...lit, 0]);
        // The last operation was the single distance length 0. Code 17 with extra 0 stands for
        // three zeros where one entry is left: 257 + 3 goes past 258.
        ops[ops.length - 1] = [17, 0];
        const codes = dynamic(w, false, { lit, dist: [0], ops });
        w.code(codes.lit[A]).code(codes.lit[256]);
      }),
      'ab',
    ],
    // The five zero bits would pass for a distance code if the symbol were taken as a length.
    ['literal/length symbol 286', afterA((w) => w.code(FIXED.lit[286]).bits(0, 5)), 'aba'],
    ['literal/length symbol 287', afterA((w) => w.code(FIXED.lit[287]).bits(0, 5)), 'aba'],
    ['distance symbol 30', afterA((w) => w.code(FIXED.lit[257]).code(FIXED.dist[30])), 'aba'],
    ['distance symbol 31', afterA((w) => w.code(FIXED.lit[257]).code(FIXED.dist[31])), 'aba'],
    ['a distance one past the output', afterA((w) => symbols(w, FIXED, [[5, 4]])), 'aba'],
    [
      'a code that an incomplete code leaves undecodable',
      around((w) => {
        dynamic(w, false, { lit: litOnlyA, dist: [0] });
        w.bits(0b100, 3); // a, a, then the unassigned 1
      }),
      'abaa',
    ],
    [
      'a match when the distance code has no symbols',
      around((w) => {
        const codes = dynamic(w, false, { lit: lengthsOf(258, { [A]: 1, 257: 1 }), dist: [0] });
        w.code(codes.lit[A]).code(codes.lit[257]).bits(0, 8);
      }),
      'aba',
    ],
  ];

  it.each(cases)('%s', (_name, data, expected) => {
    expect(text(inflateRaw(data))).toBe(expected);
    // The decoder leaves the last 16 bytes of input to its careful steps. With 48 bytes added the
    // stream lies wholly before them, so the same case also runs through the fast steps and must
    // stop at the same place.
    expect(text(inflateRaw(padded(data)))).toBe(expected);
  });

  it('stops at a back-reference in the first block that reaches before the output', () => {
    // Two bytes are out when the distance of 3 arrives, so it reaches one byte too far. The same
    // copy with distance 2 is valid and turns "ab" into "ababa".
    const data = fixed(new BitWriter(), true, [A, A + 1, [3, 3]]).finish();
    expect(text(inflateRaw(padded(data)))).toBe('ab');
    expect(text(inflateRaw(fixed(new BitWriter(), true, [A, A + 1, [3, 2]]).finish()))).toBe('ababa');
  });

  it('keeps what was decoded before the input ends, also mid-block', () => {
    // No final block ever comes; running out of input at a block boundary is a normal end for this
    // decoder.
    expect(text(inflateRaw(stored(new BitWriter(), false, AB).finish()))).toBe('ab');
    const block = fixed(stored(new BitWriter(), false, AB), false, [...bytes('cdefg')], false).finish();
    // The first block takes 7 bytes: one for its header and padding, four for the two length
    // fields and two for "ab". From there on each cut must keep at least "ab" and add nothing but
    // a prefix of the rest.
    for (let cut = 7; cut <= block.length; cut++) {
      const decoded = text(inflateRaw(block.subarray(0, cut)));
      expect('abcdefg'.startsWith(decoded) && decoded.length >= 2).toBe(true);
    }
    expect(text(inflateRaw(block))).toBe('abcdefg');
    const short = stored(stored(new BitWriter(), false, AB), true, bytes('xyz')).finish();
    // A stored block is copied as a whole or not at all: with one byte missing, none of "xyz"
    // appears, unlike a Huffman block, which keeps the symbols decoded before the cut.
    expect(text(inflateRaw(short.subarray(0, short.length - 1)))).toBe('ab');
  });

  it('never reads past the final block', () => {
    const data = fixed(new BitWriter(), true, [A, [10, 1]]).finish();
    expect(text(inflateRaw(Uint8Array.from([...data, 0xff, 0x07, 0x00])))).toBe('a'.repeat(11));
  });
});

describe('inflateRaw decodes the block structure', () => {
  it.each([
    ['empty input', new Uint8Array(0), ''],
    ['a final stored block of length 0', stored(new BitWriter(), true, []).finish(), ''],
    ['a final fixed block with only its end code', fixed(new BitWriter(), true, []).finish(), ''],
  ])('%s yields nothing', (_name, data, expected) => {
    expect(text(inflateRaw(data))).toBe(expected);
  });

  it('gives whole bytes back at the end of a block, so a stored block after it reads aligned', () => {
    // Literal-only dynamic block with a distance code of no symbols, then fixed, then stored.
    const w = new BitWriter();
    const codes = dynamic(w, false, { lit: lengthsOf(257, { [A]: 1, 256: 1 }), dist: [0] });
    w.code(codes.lit[A]).code(codes.lit[A]).code(codes.lit[256]);
    // This block begins at the very next bit after the dynamic one, usually inside a byte, while
    // the stored block skips to a boundary. Bits the decoder fetched ahead must be given back for
    // either to be read correctly.
    fixed(w, false, [A + 1, [4, 1]]);
    stored(w, true, bytes('!'));
    const data = w.finish();
    expect(text(inflateRaw(data))).toBe('aabbbbb!');
    expect(text(inflateRaw(padded(data)))).toBe('aabbbbb!');
  });

  it('decodes a distance code that is a lone 1-bit code', () => {
    const w = new BitWriter();
    const codes = dynamic(w, true, {
      lit: lengthsOf(258, { [A]: 2, [A + 1]: 2, 256: 2, 257: 2 }),
      dist: [1],
    });
    // The lone code belongs to distance symbol 0, which means distance 1, so each match repeats
    // the last byte three times: "ab" grows by six more b's.
    symbols(w, codes, [A, A + 1, [3, 1], [3, 1]]);
    w.code(codes.lit[256]);
    expect(text(inflateRaw(w.finish()))).toBe('abbbbbbb');
  });

  it('lets a repeat run from the literal/length lengths into the distance lengths', () => {
    const lit = lengthsOf(258, { [A]: 2, [A + 1]: 2, 256: 2, 257: 2 });
    const ops = runLengths([...lit, 2, 2, 2, 2]);
    // 256's length, then five more 2s: 257's and the four distance lengths.
    expect(ops.slice(-2)).toEqual([
      [2, 0],
      [16, 2],
    ]);
    const w = new BitWriter();
    const codes = dynamic(w, true, { lit, dist: [2, 2, 2, 2], ops });
    // The output goes from "ab" to "ababa" with distance 2, then gains "bab" with distance 4.
    // Wrong distance lengths would pick other bytes or lose their place in the bits.
    symbols(w, codes, [A, A + 1, [3, 2], [3, 4]]);
    w.code(codes.lit[256]);
    expect(text(inflateRaw(w.finish()))).toBe('abababab');
  });

  it('copies overlapping back-references at every short distance', () => {
    const items: Item[] = [...bytes('abcdefghijklmnop')];
    // Distances 1, 2 and 3 have their own copy paths in the fast steps; from 4 on, bytes move
    // eight at a time. There a length of 258 writes 264 bytes and a length of 5 writes 8, and the
    // next item has to overwrite the excess.
    for (const distance of [1, 2, 3, 4, 5, 7, 8, 9, 16, 300]) items.push([258, distance], [5, distance]);
    const data = fixed(new BitWriter(), true, items).finish();
    expectBytes(inflateRaw(data), expand(items));
    expectBytes(inflateRaw(padded(data)), expand(items));
  });

  it('never writes a long copy past the end of the window', () => {
    // Each count of leading literals puts the 126th copy at another offset just
    // before the initial window's end.
    for (let lead = 250; lead < 262; lead++) {
      const items: Item[] = [...Array(lead)].map((_, i) => A + (i % 16));
      // The 126th copy starts at `lead` + 32,250. Up to a lead of 252 that is at most 32,502, the
      // last position with room for a fast step; from 253 on the window must grow first. With a
      // lead of 260 the copy ends exactly at 32,768.
      for (let i = 0; i < 127; i++) items.push([258, 16]);
      expectBytes(inflateRaw(padded(fixed(new BitWriter(), true, items).finish())), expand(items));
    }
  });

  it('decodes 15-bit codes carrying the most extra bits, at every bit offset', () => {
    // Skewed complete codes with lengths 1 to 15; the longest carry the length and
    // distance symbols with the most extra bits.
    const skewed = (symbols: number[]) => Object.fromEntries(symbols.map((s, i) => [s, Math.min(i + 1, 15)]));
    const lit = lengthsOf(286, skewed([...[...Array(13)].map((_, i) => A + i), 256, 284, 285]));
    const distSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 28, 29];
    // Distance symbols 28 and 29 get 15-bit codes and carry 13 extra bits. Together that is 28
    // bits, more than the 25 one fetch is sure to deliver, so the decoder has to fetch a second
    // time.
    const dist = lengthsOf(30, skewed(distSymbols));
    const next = random(7);
    const pick = (n: number) => Math.floor(next() * n);
    const items: Item[] = [...Array(200)].map(() => A + pick(13));
    // 200 + 130 * 258 = 33,740 bytes are out before the random items start, so even the longest
    // distance of 32,768 is valid from the first of them.
    for (let i = 0; i < 130; i++) items.push([258, 1]);
    for (let i = 0; i < 3000; i++) {
      if (next() < 0.2) {
        items.push(A + pick(13));
        continue;
      }
      const symbol = distSymbols[pick(16)]!;
      // Lengths run from 227 to 258: symbol 284 with its 5 extra bits, or 285 for exactly 258. The
      // distance falls anywhere in the chosen symbol's span, at most 24,577 + 8,191 = 32,768.
      items.push([227 + pick(32), DIST_BASE[symbol]! + pick(1 << distExtra(symbol))]);
    }
    const w = new BitWriter();
    const codes = dynamic(w, true, { lit, dist });
    symbols(w, codes, items);
    w.code(codes.lit[256]);
    const data = w.finish();
    expectBytes(inflateRaw(data), expand(items));
    expectBytes(inflateRaw(padded(data)), expand(items));
  });

  it('grows the window for a copy that ends exactly one past it, near the end of the input', () => {
    // The last ten or so copies fall to the careful steps, which grow the window
    // themselves; for one count of leading bytes the 120th long copy ends at 32,769.
    for (let lead = 0; lead < 3; lead++) {
      const items: Item[] = [
        A,
        ...Array(lead).fill(A + 1),
        ...Array(602).fill([3, 1]),
        ...Array(123).fill([258, 1]),
      ];
      const data = fixed(new BitWriter(), true, items).finish();
      // The 120th long copy ends at 1 + `lead` + 602 * 3 + 120 * 258 = 32,767 + `lead`, so a lead
      // of 2 hits 32,769. Copies at distance 1 repeat the last literal, which is "b" unless the
      // lead is 0.
      const expected = `a${'b'.repeat(lead)}${(lead ? 'b' : 'a').repeat(602 * 3 + 123 * 258)}`;
      expect(text(inflateRaw(data))).toBe(expected);
    }
  });

  it('grows the window for a literal one past it, near the end of the input', () => {
    // 1 + 127 * 258 bytes leave one byte of the initial window; the literals after it
    // fall to the careful steps, the second of them one past the window.
    const items: Item[] = [A, ...Array(127).fill([258, 1]), ...bytes('bcdefghijk')];
    expect(text(inflateRaw(fixed(new BitWriter(), true, items).finish()))).toBe(
      `${'a'.repeat(1 + 127 * 258)}bcdefghijk`,
    );
  });

  it('keeps the last 32,768 bytes across a window flush for back-references', () => {
    const data = randomBytes(1_140_000); // the flush falls just before the fixed block
    const w = new BitWriter();
    // Makes 19 stored blocks. After 18 of them the window holds 1,080,000 bytes, short of the
    // 1,081,344 that trigger a flush; the 19th passes it.
    for (let at = 0; at < data.length; at += 60_000) stored(w, false, data.subarray(at, at + 60_000));
    // After the flush the window holds exactly 32,768 bytes, so the first distance reaches its
    // oldest byte. Keeping one byte less would make this match invalid.
    fixed(w, true, [
      [258, 32768],
      [258, 1],
    ]);
    const back = data.subarray(data.length - 32768, data.length - 32768 + 258);
    const expected = Uint8Array.from([...data, ...back, ...Array(258).fill(back[257])]);
    expectBytes(inflateRaw(padded(w.finish())), expected);
  });
});

describe('inflateRaw refuses codes that cannot be built', () => {
  // A complete code of two symbols: "a" is 0 and the end of the block is 1. Cases aimed at another
  // table use it so that this one does not fail first.
  const litAB = lengthsOf(257, { [A]: 1, 256: 1 });
  // The first two cases fail while the code-length table is built, before any lengths are read, so
  // they send no operations. The others differ in how much of the code space they fill: three
  // 2-bit codes take 3/4 of it, three 1-bit codes 3/2.
  it.each<[string, DynamicHeader, string]>([
    [
      'a code-length code of one 1-bit code',
      { lit: litAB, dist: [0], codeLengths: lengthsOf(19, { 0: 1 }), ops: [] },
      'Incomplete',
    ],
    [
      'an oversubscribed code-length code',
      { lit: litAB, dist: [0], codeLengths: lengthsOf(19, { 0: 1, 1: 1, 18: 1 }), ops: [] },
      'Oversubscribed',
    ],
    [
      'a literal/length code of three 1-bit codes',
      { lit: lengthsOf(257, { 1: 1, 2: 1, 256: 1 }), dist: [0] },
      'Oversubscribed',
    ],
    [
      'an incomplete literal/length code',
      { lit: lengthsOf(257, { [A]: 2, 256: 2 }), dist: [0] },
      'Incomplete',
    ],
    ['an incomplete distance code', { lit: litAB, dist: [2, 2, 2] }, 'Incomplete'],
    ['an oversubscribed distance code', { lit: litAB, dist: [1, 1, 1] }, 'Oversubscribed'],
  ])('%s', (_name, header, kind) => {
    const w = stored(new BitWriter(), false, AB);
    dynamic(w, true, header);
    // Unlike a quiet stop, this throws although the "ab" before it was already decoded, so the
    // caller gets no partial output.
    const decode = () => inflateRaw(w.finish());
    expect(decode).toThrow(HuffmanTableError);
    expect(decode).toThrow(`${kind} Huffman table`);
  });
});

describe('inflateRaw output cap', () => {
  it('is 33,554,432 bytes', () => {
    expect(INFLATE_OUTPUT_CAP).toBe(33_554_432);
  });

  it.each([
    ['Huffman-coded', 6],
    ['stored', 0],
  ])('accepts exactly the cap and refuses one byte more (%s)', (_name, level) => {
    // A run of zeros compresses very well at level 6, while level 0 sends the bytes through stored
    // blocks, so both ways of filling the window meet the cap.
    const atCap = zlib.deflateRawSync(Buffer.alloc(INFLATE_OUTPUT_CAP), { level });
    expect(inflateRaw(atCap).length).toBe(INFLATE_OUTPUT_CAP);
    const overCap = zlib.deflateRawSync(Buffer.alloc(INFLATE_OUTPUT_CAP + 1), { level });
    expect(() => inflateRaw(overCap)).toThrow(OutputLimitError);
  });

  it.each([
    ['literals', fixed(new BitWriter(), true, [...bytes('abcdef')]).finish(), 6],
    ['a back-reference', fixed(new BitWriter(), true, [A, [10, 1]]).finish(), 11],
    ['a stored block', stored(new BitWriter(), true, bytes('abcdef')).finish(), 6],
  ])('counts %s to the byte, mid-block', (_name, data, size) => {
    // Such a small cap is also the size of the first buffer. At `size` the output fills it
    // exactly; one byte less forces a request for more room, which is where the error is thrown.
    expect(inflateRaw(data, size).length).toBe(size);
    expect(() => inflateRaw(data, size - 1)).toThrow(OutputLimitError);
  });

  it('stops a small stream that would expand to gigabytes', () => {
    // Literal/length code {0, 285} and a lone distance code, all 1 bit: after one
    // literal, every two bits copy 258 bytes, so each byte 0x55 stands for 1,032.
    const w = new BitWriter();
    const codes = dynamic(w, true, { lit: lengthsOf(286, { 0: 1, 285: 1 }), dist: [1] });
    // Runs at least once, since the first copy needs a byte to refer to, and goes on to a byte
    // boundary so that the 0x55 bytes start with a length code and not halfway through a pair.
    do w.code(codes.lit[0]);
    while (w.length % 8 !== 0);
    const head = w.finish();
    // 4 MiB of such bytes would expand to 4,328,521,728 bytes, far above the cap, so decoding has
    // to stop on the way and not check the total at the end.
    const bomb = new Uint8Array(head.length + 4 * 1024 * 1024).fill(0x55);
    bomb.set(head);
    expect(() => inflateRaw(bomb)).toThrow(OutputLimitError);
  });
});

describe('inflateRaw errors', () => {
  it('carry their names', () => {
    // The tests with a size hint tell failures apart by this name alone, so it has to be set on
    // the error and not left at the inherited "Error".
    expect(new OutputLimitError().name).toBe('OutputLimitError');
    expect(new HuffmanTableError('Incomplete Huffman table').name).toBe('HuffmanTableError');
  });
});
