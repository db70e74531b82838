// Times inflateRaw against Node's native raw inflate on a worksheet-sized XML part,
// and shows that a decompression bomb fails at the cap, quickly and without
// claiming much more memory than the cap. Run: npx tsx bench/inflate.ts
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { INFLATE_OUTPUT_CAP, inflateRaw, OutputLimitError } from '../src/read/deflate/inflateRaw.ts';
import { seededRandom } from './seededRandom.ts';

const RUNS = 7;
const MB = 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

function time(run: () => unknown): number {
  run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** 100,000 rows of ten mixed cells: shared strings, numbers, dates and booleans. */
function worksheetXml(rows: number): string {
  const next = seededRandom(42);
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet><sheetData>'];
  for (let r = 1; r <= rows; r++) {
    const n = (max: number) => Math.floor(next() * max);
    parts.push(
      `<row r="${r}">`,
      `<c r="A${r}"><v>${r}</v></c>`,
      `<c r="B${r}" t="s"><v>${n(5000)}</v></c>`,
      `<c r="C${r}" t="s"><v>${n(10)}</v></c>`,
      `<c r="D${r}"><v>${(next() * 100000).toFixed(2)}</v></c>`,
      `<c r="E${r}" s="5"><v>${40000 + n(9000)}</v></c>`,
      `<c r="F${r}"><v>${n(10)}</v></c>`,
      `<c r="G${r}" t="b"><v>${n(2)}</v></c>`,
      `<c r="H${r}"><v>${n(300)}</v></c>`,
      `<c r="I${r}"><v>${next().toFixed(3)}</v></c>`,
      `<c r="J${r}" t="s"><v>${n(900)}</v></c>`,
      '</row>',
    );
  }
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

/**
 * A dynamic block whose literal/length code is {0: 1 bit, 285: 1 bit} and whose
 * distance code is a lone 1-bit code: one literal, then every 2 bits copy 258
 * bytes at distance 1, so each input byte 0x55 stands for 1,032 output bytes.
 */
function bomb(matchBytes: number): Uint8Array {
  // HLIT 286, HDIST 1, HCLEN 18; code-length code 1 -> 1 bit, 17 and 18 -> 2 bits;
  // lengths: 1, 138 zeros, 138 zeros, 8 zeros, 1 (symbol 285), 1 (distance 0);
  // then one literal 0 and padding literals up to the byte boundary.
  const bits: number[] = [];
  const put = (value: number, n: number) => {
    for (let i = 0; i < n; i++) bits.push((value >>> i) & 1);
  };
  const code = (value: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0, 1); // not final
  put(2, 2);
  put(29, 5);
  put(0, 5);
  put(14, 4);
  const order = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1];
  const clLengths: Record<number, number> = { 1: 1, 17: 2, 18: 2 };
  for (const symbol of order) put(clLengths[symbol] ?? 0, 3);
  // Canonical codes: 1 -> 0, 17 -> 10, 18 -> 11.
  code(0, 1);
  code(3, 2);
  put(138 - 11, 7);
  code(3, 2);
  put(138 - 11, 7);
  code(2, 2);
  put(8 - 3, 3);
  code(0, 1);
  code(0, 1);
  do
    code(0, 1); // literal 0
  while (bits.length % 8 !== 0);
  const head = new Uint8Array(bits.length / 8);
  for (let i = 0; i < bits.length; i++) head[i >> 3]! |= bits[i]! << (i & 7);
  const stream = new Uint8Array(head.length + matchBytes);
  stream.set(head);
  stream.fill(0x55, head.length);
  return stream;
}

// The bomb runs first, so that the peak resident size it reports is its own.
const bombStream = bomb(8 * MB);
const nominal = bombStream.length * 1032;
const peakBefore = process.resourceUsage().maxRSS * 1024;
const start = performance.now();
let outcome = 'no error';
try {
  inflateRaw(bombStream);
} catch (error) {
  outcome = error instanceof OutputLimitError ? 'OutputLimitError' : String(error);
}
const elapsed = performance.now() - start;
const peakDelta = process.resourceUsage().maxRSS * 1024 - peakBefore;
console.log(
  `bomb: ${(bombStream.length / MB).toFixed(1)} MiB that would expand to ${(nominal / 1024 / MB).toFixed(1)} GiB`,
);
console.log(
  `  ${outcome} after ${elapsed.toFixed(1)} ms, peak RSS +${(peakDelta / MB).toFixed(1)} MiB (cap 32 MiB)`,
);

const xml = Buffer.from(worksheetXml(100_000));
if (xml.length > INFLATE_OUTPUT_CAP) throw new Error('The sample part is larger than the cap');
const compressed = zlib.deflateRawSync(xml);
const ours = inflateRaw(compressed);
if (Buffer.compare(Buffer.from(ours.buffer, ours.byteOffset, ours.length), xml) !== 0) {
  throw new Error('inflateRaw output differs from the input');
}
const native = time(() => zlib.inflateRawSync(compressed));
const own = time(() => inflateRaw(compressed));
console.log(
  `worksheet XML: ${(xml.length / MB).toFixed(1)} MiB from ${(compressed.length / MB).toFixed(2)} MiB compressed`,
);
console.log(`  zlib.inflateRawSync  ${native.toFixed(1)} ms`);
console.log(`  inflateRaw           ${own.toFixed(1)} ms`);
console.log(`  ratio                ${(own / native).toFixed(2)} x (goal: at most 2 x)`);
