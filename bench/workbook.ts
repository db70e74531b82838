// Reading a 100,000-row workbook: our inflate beside zlib, readWorkbook and
// loadInput beside the xlsx package, and two bombs refused.
//   npx tsx bench/workbook.ts
// Each measured read runs in a fresh child process, so that its peak RSS is its own.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { INFLATE_OUTPUT_CAP, inflateRaw } from '../src/read/deflate/inflateRaw.ts';
import { crc32 } from '../src/read/zip/crc32.ts';
import { writeZip } from '../src/read/zip/fixtures/zipWriter.ts';
import { seededRandom } from './seededRandom.ts';

/**
 * Paths hang on the module's own location, so the bench finds its data from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const dataDir = join(here, 'data');
const workbookFile = join(dataDir, 'workbook-100k.xlsx');
const zipBombFile = join(dataDir, 'zip-bomb.xlsx');
const deflateBombFile = join(dataDir, 'deflate-bomb.xlsx');
const MB = 1048576;
/**
 * The data rows are written to the workbook once and rebuilt in memory on each full run. After
 * changing this number, pass --regenerate, or the file on disk and the figures printed for its
 * parts no longer agree. The sheet part must also stay within PART_CAP, which main checks.
 */
const ROWS = 100000;
const PART_CAP = 33554432;
/**
 * Odd, so that the sorted samples have a true middle: ROUNDS >> 1 is index 1 of 3.
 */
const ROUNDS = 3;

/**
 * The accented letters take two bytes each in UTF-8, so the shared strings hold more than plain
 * ASCII.
 */
const NAMES = ['Ada', 'Bram', 'Chloé', 'Dmitri', 'Eun-ji', 'Femi', 'Grete', 'Hiro', 'Inés', 'Jonas'];
const CITIES = ['Oslo', 'Lagos', 'Lima', 'Pune', 'Graz', 'Cork', 'Fès', 'Hanoi', 'Quito', 'Perth'];

/**
 * Builds the XML text of every part, keyed by its path in the archive. The fixed seed makes each
 * call with the same row count return the same text, which lets main measure the parts without
 * unpacking the file. Adding, dropping or moving a random draw changes all the values drawn after
 * it.
 */
function workbookParts(rows: number): Record<string, string> {
  const next = seededRandom(20240611);
  const pick = (max: number) => Math.floor(next() * max);
  const strings: string[] = [];
  // The order fixes the indexes that the cells refer to: 10 names by 10 cities fill 0 to 99, which
  // column B picks from.
  for (const name of NAMES) for (const city of CITIES) strings.push(`${name} of ${city}`);
  // These take indexes 100 to 5099, matching 100 + pick(5000) in column C. 7919 shares no factor
  // with 100000, so the 5,000 codes are all different; i = 13 gives 102947 % 100000, hence
  // SKU-2947.
  for (let i = 0; i < 5000; i++) strings.push(`SKU-${(i * 7919) % 100000}`);
  const sheet: string[] = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n',
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
    '<row r="1"><c r="A1" t="inlineStr"><is><t>id</t></is></c><c r="B1" t="inlineStr"><is><t>customer</t></is></c>',
    '<c r="C1" t="inlineStr"><is><t>sku</t></is></c><c r="D1" t="inlineStr"><is><t>amount</t></is></c>',
    '<c r="E1" t="inlineStr"><is><t>ordered</t></is></c><c r="F1" t="inlineStr"><is><t>paid</t></is></c>',
    '<c r="G1" t="inlineStr"><is><t>note</t></is></c><c r="H1" t="inlineStr"><is><t>shipped</t></is></c>',
    '<c r="I1" t="inlineStr"><is><t>quantity</t></is></c></row>',
  ];
  // Here r is the sheet's own row number. Row 1 is the header, so the data runs from 2 to rows + 1
  // and the id in column A, r - 1, from 1 to rows.
  for (let r = 2; r <= rows + 1; r++) {
    // An s attribute is a zero-based index into cellXfs of the styles part: 1 is the date format,
    // 2 the custom date and time, 3 the amount. Reordering the xf elements there would turn dates
    // into plain numbers or the reverse. Cells with t="s" hold a shared string index instead of a
    // value.
    sheet.push(
      `<row r="${r}">`,
      `<c r="A${r}"><v>${r - 1}</v></c>`,
      `<c r="B${r}" t="s"><v>${pick(100)}</v></c>`,
      `<c r="C${r}" t="s"><v>${100 + pick(5000)}</v></c>`,
      `<c r="D${r}" s="3"><v>${(next() * 5000).toFixed(2)}</v></c>`,
      `<c r="E${r}" s="1"><v>${43000 + pick(2000)}</v></c>`,
      `<c r="F${r}" t="b"><v>${pick(2)}</v></c>`,
      // Notes are sparse: most rows leave the cell out.
      pick(3) === 0 ? `<c r="G${r}" t="inlineStr"><is><t>call back ${pick(100)}</t></is></c>` : '',
      `<c r="H${r}" s="2"><v>${(43000 + next() * 2000).toFixed(4)}</v></c>`,
      `<c r="I${r}"><v>${1 + pick(40)}</v></c>`,
      '</row>',
    );
  }
  sheet.push('</sheetData></worksheet>');
  // The ampersand has to go first: "a<b" becomes "a&lt;b", while the other order would escape the
  // new ampersand again and give "a&amp;lt;b".
  const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
      '</Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
      '</Relationships>',
    'xl/workbook.xml':
      '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Orders" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/styles.xml':
      '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm"/></numFmts><cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/><xf numFmtId="164" applyNumberFormat="1"/><xf numFmtId="4" applyNumberFormat="1"/></cellXfs></styleSheet>',
    'xl/sharedStrings.xml': `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t>${escapeXml(s)}</t></si>`).join('')}</sst>`,
    'xl/worksheets/sheet1.xml': sheet.join(''),
  };
}

// Our own writer, deflating with zlib.
function writeBenchFiles(): void {
  mkdirSync(dataDir, { recursive: true });
  const parts = workbookParts(ROWS);
  writeFileSync(workbookFile, writeZip(Object.entries(parts).map(([name, data]) => ({ name, data }))));
  // 4,096 directory entries over one kernel, each honestly declaring 32 MiB: 128 GiB in all.
  const kernel = zlib.deflateRawSync(new Uint8Array(32 * MB), { level: 9 });
  // The size declared here is the true one, so nothing in this entry contradicts itself; only the
  // sum over the repeated entries is out of proportion.
  const honest = writeZip([{ name: 'xl/workbook.xml', raw: kernel, declaredSize: 32 * MB }]);
  writeFileSync(zipBombFile, overlap(honest, 4096));
  // A worksheet of about a megabyte that declares 1 KB and inflates to 1 GiB.
  const bomb = zlib.deflateRawSync(Buffer.alloc(1024 * MB), { level: 9 });
  // The genuine workbook part stands beside the bomb, so the archive still names a sheet. The
  // declared 1024 bytes are what the data belies.
  const deflateBomb = writeZip([
    { name: 'xl/workbook.xml', data: parts['xl/workbook.xml']! },
    { name: 'xl/worksheets/sheet1.xml', raw: bomb, declaredSize: 1024 },
  ]);
  writeFileSync(deflateBombFile, deflateBomb);
}

// Repeats the one directory header of a single-entry archive, all pointing at the same data.
function overlap(single: Uint8Array, copies: number): Uint8Array {
  // The offset and length matter because the array may be a window on a larger buffer.
  const view = new DataView(single.buffer, single.byteOffset, single.byteLength);
  // The end record is 22 bytes long when the archive carries no comment; with one, every offset
  // below would be wrong.
  const end = single.length - 22;
  // Bytes 16 to 19 of the end record give the directory's start, little-endian like every number
  // in a ZIP file.
  const directory = view.getUint32(end + 16, true);
  // Everything between the directory's start and the end record is one header only because the
  // archive has a single entry.
  const header = single.subarray(directory, end);
  const out = new Uint8Array(directory + header.length * copies + 22);
  out.set(single.subarray(0, directory));
  // The copies are byte for byte, so each keeps the same local offset, and the compressed data is
  // stored once however many entries claim it.
  for (let i = 0; i < copies; i++) out.set(header, directory + i * header.length);
  // A plain Uint8Array's slice copies, so the record starts at byte 0 of a buffer of its own and
  // the patches below leave the input alone. A Node Buffer's slice would share the memory instead.
  const record = single.slice(end);
  const rv = new DataView(record.buffer);
  // The entry count is stored twice, for this disk and for the whole archive, in 16 bits each, so
  // copies must stay within 65,535. The directory's size follows; its start is unchanged, since
  // nothing before it moved.
  rv.setUint16(8, copies, true);
  rv.setUint16(10, copies, true);
  rv.setUint32(12, header.length * copies, true);
  out.set(record, directory + header.length * copies);
  return out;
}

/**
 * What a child prints as JSON and inChild parses. An undefined warmMs drops out of the JSON, and
 * outcome holds either a row count or the message of the error thrown.
 */
interface StepResult {
  ms: number;
  warmMs?: number;
  rssGrowthMB: number;
  outcome: string;
}

/**
 * Measures one read inside the child. Reading the file and importing the reader come before the
 * clock starts, so ms covers the first call alone, with code the engine has not yet run.
 */
async function step(name: string, file: string): Promise<StepResult> {
  const bytes = new Uint8Array(readFileSync(file));
  const run = await stepFunction(name, file);
  // Present only under --expose-gc, which inChild passes. Collecting first keeps garbage from the
  // imports out of the baseline.
  global.gc?.();
  // The reset comes before the baseline is taken, so that the peak read later belongs to the
  // measured call.
  resetPeakRss();
  const before = process.memoryUsage().rss;
  const start = performance.now();
  let outcome: string;
  try {
    outcome = run(bytes);
  } catch (error) {
    // A refusal is a result here, not a failure: the bomb rows show this message as their outcome.
    // An ordinary workbook that fails to load also ends up here, and its message appears in the
    // table.
    outcome = (error as Error).message;
  }
  const ms = performance.now() - start;
  // Taken before the warm runs, so their memory does not count.
  const rssGrowthMB = (peakRss() - before) / MB;
  let warmMs: number | undefined;
  // The cold call has already served as warm-up. These calls stand outside the try, so an error
  // ends the child with a failing status. Index 1 of the three sorted times is the median.
  if (process.argv.includes('--warm')) {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      run(bytes);
      times.push(performance.now() - t);
    }
    warmMs = times.sort((a, b) => a - b)[1];
  }
  return { ms, warmMs, rssGrowthMB, outcome };
}

// On Linux the peak can be reset, so that start-up (compiling, reading the file) does not count;
// elsewhere the process's lifetime peak is the best there is.
function resetPeakRss(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {}
}

/**
 * Both ways return bytes: the kernel's line and Node's maxRSS are each in kilobytes, hence the
 * factor of 1024.
 */
function peakRss(): number {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status);
    if (kb) return Number(kb[1]) * 1024;
  } catch {}
  return process.resourceUsage().maxRSS * 1024;
}

/**
 * Each reader is imported only when asked for, so a child's memory and start-up never include the
 * readers it is compared with. An unknown name rejects before anything is timed.
 */
async function stepFunction(name: string, file: string): Promise<(bytes: Uint8Array) => string> {
  if (name === 'readWorkbook') {
    const { readWorkbook } = await import('../src/read/xlsx/xlsxReader.ts');
    return (bytes) => `${readWorkbook(bytes).rows.length} rows`;
  }
  if (name === 'loadInput') {
    const { loadInput } = await import('../src/read/loadInput.ts');
    return (bytes) => `${loadInput(bytes, file, 20971520).rowCount} data rows`;
  }
  if (name === 'xlsx') {
    const XLSX = await import('xlsx');
    // The conversion to rows is part of the timed work. With header: 1 each row comes back as an
    // array and the header row counts as one, so the count is one above the number of data rows.
    return (bytes) => {
      const book = XLSX.read(bytes, { type: 'array' });
      const sheet = book.Sheets[book.SheetNames[0]!]!;
      return `${XLSX.utils.sheet_to_json(sheet, { header: 1 }).length} rows`;
    };
  }
  throw new Error(`unknown step ${name}`);
}

function inChild(name: string, file: string, warm = false): StepResult {
  // Passing on execArgv keeps the loader that lets Node run this TypeScript module. The flag
  // --expose-gc must precede the script path to reach Node, and the name and file must directly
  // follow --step, where main looks for them.
  const args = [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), '--step', name, file];
  if (warm) args.push('--warm');
  const child = spawnSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  // A child killed by a signal has a null status, which this test catches too.
  if (child.status !== 0) throw new Error(`${name} failed:\n${child.stderr}`);
  // Only the last line is parsed, so a library may print something before the result.
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as StepResult;
}

/**
 * Runs in this process, and the first call is a discarded warm-up. With 5 samples, 5 >> 1 picks
 * index 2 of the sorted times; an even count would give the upper of the two middle ones.
 */
function median(run: () => unknown, times: number): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[times >> 1]!;
}

async function main(): Promise<void> {
  // The same module plays both parts: with --step it is the child. This branch must stay ahead of
  // the rest, or each child would start the whole bench again.
  const at = process.argv.indexOf('--step');
  if (at !== -1) {
    console.log(JSON.stringify(await step(process.argv[at + 1]!, process.argv[at + 2]!)));
    return;
  }
  // Only the workbook's presence is tested, but all three files are written together, so deleting
  // that one rebuilds the set.
  if (!existsSync(workbookFile) || process.argv.includes('--regenerate')) writeBenchFiles();
  const parts = workbookParts(ROWS);
  const sheetBytes = new TextEncoder().encode(parts['xl/worksheets/sheet1.xml']);
  if (sheetBytes.length > PART_CAP) throw new Error('the sheet part must stay within the 32 MiB entry cap');
  // Counted in UTF-8 bytes, since string length would miss the second byte of each accented
  // letter.
  const partsSize = Object.values(parts).reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const compressed = zlib.deflateRawSync(sheetBytes);
  const file = readFileSync(workbookFile);
  console.log(
    `workbook: ${ROWS.toLocaleString('en')} data rows, ${(file.length / MB).toFixed(1)} MB file, ` +
      `sheet part ${(sheetBytes.length / MB).toFixed(1)} MB, all parts ${(partsSize / MB).toFixed(1)} MB`,
  );

  const ours = median(() => inflateRaw(compressed), 5);
  // As the reader calls it, with the size that the archive declares.
  const hinted = median(() => inflateRaw(compressed, INFLATE_OUTPUT_CAP, sheetBytes.length), 5);
  const native = median(() => zlib.inflateRawSync(compressed), 5);
  // Every entry read is checked against its directory's CRC-32.
  const checksum = median(() => crc32(sheetBytes), 5);
  const nativeChecksum = median(() => zlib.crc32(sheetBytes), 5);
  // Every row needs all six cells, empty ones included, because the column widths are computed
  // from each row at every header position.
  const rows: string[][] = [
    ['step', 'time', 'goal', 'peak RSS growth', 'goal', 'outcome'],
    [
      '(a) inflateRaw, sheet part',
      `${ours.toFixed(0)} ms = ${(ours / native).toFixed(2)} x zlib (${native.toFixed(0)} ms)`,
      '<= 2 x',
      '',
      '',
      '',
    ],
    [
      '(a) the same, sized by the archive',
      `${hinted.toFixed(0)} ms = ${(hinted / native).toFixed(2)} x zlib`,
      '<= 2 x',
      '',
      '',
      '',
    ],
    [
      '(a) CRC-32 of the sheet part',
      `${checksum.toFixed(0)} ms = ${(checksum / nativeChecksum).toFixed(2)} x zlib (${nativeChecksum.toFixed(0)} ms)`,
      '',
      '',
      '',
      '',
    ],
  ];
  // The machine's load moves every figure, so each read runs in several fresh
  // processes, ours and the reference taking turns, and the medians count.
  const samples = new Map<string, StepResult[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of ['xlsx', 'readWorkbook', 'loadInput']) {
      samples.set(name, [...(samples.get(name) ?? []), inChild(name, workbookFile)]);
    }
  }
  // The mapping makes a new array, so sorting leaves the stored samples in round order. Time and
  // memory are ranked separately and may come from different rounds.
  const middle = (name: string, pick: (result: StepResult) => number) =>
    samples
      .get(name)!
      .map(pick)
      .sort((a, b) => a - b)[ROUNDS >> 1]!;
  const reference = middle('xlsx', (result) => result.ms);
  // The memory goal is three times the unpacked parts: 30 MB of parts would allow 90 MB of growth.
  const budget = (3 * partsSize) / MB;
  for (const name of ['readWorkbook', 'loadInput']) {
    const cold = middle(name, (result) => result.ms);
    // One more child, used only for its warm time; the cold figure comes from the rounds above.
    const warm = inChild(name, workbookFile, true);
    rows.push([
      `(b) ${name}`,
      `${cold.toFixed(0)} ms cold, ${warm.warmMs!.toFixed(0)} ms warm = ${(cold / reference).toFixed(3)} x xlsx`,
      '<= 0.15 x',
      `${middle(name, (result) => result.rssGrowthMB).toFixed(0)} MB`,
      `< ${budget.toFixed(0)} MB`,
      samples.get(name)![0]!.outcome,
    ]);
  }
  // The command line's way: the sheet read in stretches on worker threads, from the compiled engine
  // task that the engine bench builds (built here when it is missing).
  const task = join(here, 'data', 'dist', 'engineTask.mjs');
  // A task already on disk is run as it stands.
  if (!existsSync(task)) {
    const prepared = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'prepareEngine.ts')], {
      stdio: 'inherit',
    });
    if (prepared.status !== 0) throw new Error('could not build the engine task');
  }
  // The calls block, so the runs follow one another and never compete. The time is the one the
  // task reports, not that of the whole process, and its memory is a full peak rather than growth,
  // which is why that row says "peak" and has no memory goal.
  const threaded = Array.from({ length: ROUNDS }, () => {
    const child = spawnSync(process.execPath, [task, 'load', workbookFile], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`threaded load failed:\n${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').pop()!) as { ms: number; maxRssMB: number };
  });
  const threadedMs = threaded.map((sample) => sample.ms).sort((a, b) => a - b)[ROUNDS >> 1]!;
  const threadedRss = threaded.map((sample) => sample.maxRssMB).sort((a, b) => a - b)[ROUNDS >> 1]!;
  rows.push([
    '(b) loadInput on reading threads',
    `${threadedMs.toFixed(0)} ms cold = ${(threadedMs / reference).toFixed(3)} x xlsx (aim 0.10 x)`,
    '<= 0.15 x',
    `${threadedRss.toFixed(0)} MB peak`,
    '',
    threadedMs / reference <= 0.15 ? 'met' : 'MISSED',
  ]);
  rows.push([
    '(b) xlsx read + sheet_to_json',
    `${reference.toFixed(0)} ms`,
    '',
    `${middle('xlsx', (result) => result.rssGrowthMB).toFixed(0)} MB`,
    '',
    samples.get('xlsx')![0]!.outcome,
  ]);
  // Each bomb is read once, so these figures are single samples, not medians.
  for (const [label, bomb] of [
    ['(c) ZIP bomb, 4,096 overlapping entries', zipBombFile],
    ['(c) DEFLATE bomb, 1 GiB of zeros', deflateBombFile],
  ] as const) {
    const result = inChild('readWorkbook', bomb);
    rows.push([
      label,
      `${result.ms.toFixed(0)} ms`,
      '< 1000 ms',
      `${result.rssGrowthMB.toFixed(0)} MB`,
      '< 100 MB',
      result.outcome,
    ]);
  }
  // Must follow the last push, as each column is as wide as its longest cell.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  '));
}

// A rejection here ends the process with a failing status, which is how inChild learns that a step
// went wrong.
await main();
