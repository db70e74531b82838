import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { CliIo } from '../platform/nodeIo.ts';
import type { StreamInput } from '../platform/nodeStreams.ts';
import { profileDataset } from '../profile/profileDataset.ts';
import { loadInput } from '../read/loadInput.ts';
import { writeZip } from '../read/zip/fixtures/zipWriter.ts';
import { affectedRowsCsv } from '../report/affectedRows.ts';
import { csvText } from '../report/csvExport.ts';
import { reportHtml } from '../report/reportHtml.ts';
import { rowlensTool } from '../tool/toolDefinition.ts';
import { main } from './main.ts';

const SAMPLE = new TextEncoder().encode(rowlensTool.inputs[0]!.sample);

function fakeIo(files: Record<string, Uint8Array | string>, colour = false) {
  const written: Record<string, string> = {};
  let out = '';
  let err = '';
  const io: CliIo = {
    fileSize: (path) => (path in files ? bytesOf(files[path]!).length : null),
    readFile: (path) => bytesOf(files[path]!),
    writeFile: (path, text) => {
      written[path] = text;
    },
    samePath: (a, b) => a.replace(/^\.\//u, '') === b.replace(/^\.\//u, ''),
    stdout: (text) => {
      out += text;
    },
    stderr: (text) => {
      err += text;
    },
    colour,
    openInput: (path) => memoryInput(bytesOf(files[path] ?? '')),
    firstBytes: (path, count) => bytesOf(files[path]!).subarray(0, count),
    progress: false,
  };
  return { io, written, out: () => out, err: () => err };
}

// Bytes in pieces, gunzipped when they are gzip, as the process's inputs stream them.
function memoryInput(stored: Uint8Array): StreamInput {
  const bytes = stored[0] === 0x1f && stored[1] === 0x8b ? new Uint8Array(gunzipSync(stored)) : stored;
  return {
    async *open() {
      for (let at = 0; at < bytes.length; at += 1000) yield bytes.slice(at, at + 1000);
    },
    total: stored.length,
    read: () => stored.length,
    close() {},
  };
}

function bytesOf(content: Uint8Array | string): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}

describe('rowlens command line', () => {
  it('prints metrics, ranked findings and the Issues table, with the guessed key', async () => {
    const run = fakeIo({ 'sample.csv': SAMPLE });
    expect(await main(['sample.csv'], run.io)).toBe(0);
    const text = run.out();
    expect(text).toContain('Rows × columns  8 × 7');
    expect(text).toContain('Quality score   57 / 100');
    expect(text.indexOf('HIGH')).toBeLessThan(text.indexOf('MEDIUM'));
    expect(text).toContain('customer_id: Duplicate keys');
    expect(text).toMatch(/plan\s+Same value written differently\s+1\s+pro \/ PRO/u);
    expect(text).not.toContain('\u001b[');
  });

  it('prints row numbers beside examples and the score explained on one line', async () => {
    const run = fakeIo({ 'sample.csv': SAMPLE });
    await main(['sample.csv', '--key', 'customerid'], run.io);
    const text = run.out();
    expect(text).toContain('1 affected · e.g. 2026-02-30 (row 5)');
    expect(text).toMatch(/customer_id\s+Duplicate keys\s+1\s+C001 \(rows 2, 8\)/u);
    expect(text).toContain(
      'Score: 100 − 12 × 2 high − 5 × 3 medium − 3.6 for blank cells = 57. Fixing the 2 high-severity issues would raise it most: +24.',
    );
  });

  it('adds the details to the report only when asked', async () => {
    const plain = fakeIo({ 'sample.csv': SAMPLE });
    const detailed = fakeIo({ 'sample.csv': SAMPLE });
    await main(['sample.csv', '--report', 'r.html'], plain.io);
    await main(['sample.csv', '--report', 'r.html', '--report-details'], detailed.io);
    expect(plain.written['r.html']).not.toContain('for blank cells');
    expect(detailed.written['r.html']).toContain('for blank cells = 57');
  });

  it('reads gzip-compressed files and standard input as the same table', async () => {
    const plain = fakeIo({ 'sample.csv': SAMPLE });
    await main(['sample.csv', '--json'], plain.io);
    const packed = fakeIo({ 'sample.csv.gz': gzipSync(SAMPLE) });
    expect(await main(['sample.csv.gz', '--json'], packed.io)).toBe(0);
    expect(packed.out()).toBe(plain.out());
    const piped = fakeIo({ '-': SAMPLE });
    expect(await main(['--name', 'sample.csv', '-', '--json'], piped.io)).toBe(0);
    expect(piped.out()).toBe(plain.out());
  });

  it('streams delimited text past the app limit, and refuses a workbook that large unread', async () => {
    const big = new Uint8Array(20971521);
    const streamed: string[] = [];
    const fakeStream = async (_source: unknown, name: string) => {
      streamed.push(name);
      return loadInput(SAMPLE, name);
    };
    const run = fakeIo({ 'big.csv': big, 'big.xlsx': big });
    expect(await main(['big.csv', '--json'], run.io, undefined, fakeStream)).toBe(0);
    expect(streamed).toEqual(['big.csv']);
    expect(await main(['big.xlsx'], run.io, undefined, fakeStream)).toBe(2);
    expect(run.err()).toContain('The file is larger than 20 MB.');
  });

  it('colours only when told the output is a terminal', async () => {
    const run = fakeIo({ 'sample.csv': SAMPLE }, true);
    await main(['sample.csv'], run.io);
    expect(run.out()).toContain('\u001b[31m');
  });

  it('writes the same bytes as the exports and prints JSON on request', async () => {
    const run = fakeIo({ 'sample.csv': SAMPLE });
    const argv = ['sample.csv', '--key', 'customer_id', '--json', '--report', 'r.html'];
    const files = ['--issues-csv', 'i.csv', '--profile-csv=p.csv', '--rows-csv', 'a.csv'];
    expect(await main([...argv, ...files], run.io)).toBe(0);
    const expected = profileDataset({ data: loadInput(SAMPLE, 'sample.csv') }, { key: 'customerid' });
    expect(JSON.parse(run.out())).toEqual(expected);
    expect(expected).toMatchObject({ score: 57 });
    expect(run.written['a.csv']).toBe(affectedRowsCsv(expected));
    expect(run.written['a.csv']).toContain(
      '\r\n5,signup_date,Invalid or impossible dates,C004,2026-02-30\r\n',
    );
    expect(run.written['i.csv']).toBe(csvText(expected.tables[0]!));
    expect(run.written['p.csv']).toBe(csvText(expected.tables[1]!));
    expect(run.written['r.html']).toBe(reportHtml(expected));
  });

  it.each([
    [['--key', 'customerid'], 'customerid'],
    [['--key', 'customer_id'], 'customerid'],
    [['--key', 'Customer ID'], 'customerid'],
    [['--key', 'email'], 'email'],
  ])('takes a key column by key or header text: %j', async (flags, key) => {
    const run = fakeIo({ 'sample.csv': SAMPLE });
    await main(['sample.csv', '--json', ...flags], run.io);
    const expected = profileDataset({ data: loadInput(SAMPLE, 'sample.csv') }, { key });
    expect(JSON.parse(run.out())).toEqual(expected);
  });

  it.each([
    [['--fail-under', '57'], 0],
    [['--fail-under', '58'], 1],
  ])('exits by the score with %j', async (flags, status) => {
    expect(await main(['sample.csv', ...flags], fakeIo({ 'sample.csv': SAMPLE }).io)).toBe(status);
  });

  it.each([
    [[], 'Name the file to profile.'],
    [['a.csv', 'b.csv'], 'Give one file at a time.'],
    [['sample.csv', '--colour'], 'Unknown option --colour.'],
    [['sample.csv', '--key'], '--key needs a value.'],
    [['sample.csv', '--fail-under', 'high'], '--fail-under takes a score from 0 to 100.'],
    [['sample.csv', '--report-details'], '--report-details goes with --report FILE.html.'],
    [['sample.csv', '--rows-csv', 'sample.csv'], 'Will not write over the file being profiled'],
    [['missing.csv'], 'Cannot read missing.csv: no such file.'],
    [['empty.csv'], 'The file is empty.'],
    [['big.xlsx'], 'The file is larger than 20 MB.'],
    [['old.xls'], 'Old .xls files are not supported. Save the file as .xlsx or .csv.'],
    [
      ['sample.csv', '--key', 'nope'],
      'The file has no column "nope". Columns: customer_id (customerid), email',
    ],
    [['sample.csv', '--report', './sample.csv'], 'Will not write over the file being profiled'],
    [['sample.csv', '--report', 'x', '--issues-csv', 'x'], 'Two outputs name the same file: x'],
  ])('refuses %j with exit 2, a message and nothing written', async (argv, message) => {
    const run = fakeIo({
      'sample.csv': SAMPLE,
      'empty.csv': '',
      'big.xlsx': new Uint8Array(20971521),
      'old.xls': 'a,b\n1,2',
    });
    expect(await main(argv, run.io)).toBe(2);
    expect(run.err()).toContain(message);
    expect(run.written).toEqual({});
    expect(run.out()).toBe('');
  });

  it('keeps control characters from outside files away from the terminal', async () => {
    const run = fakeIo({ 'x.csv': '"na\u001b[2Jme",mrr\n,1\nx,2\n' });
    await main(['x.csv'], run.io);
    expect(run.out()).toContain('na [2Jme');
    expect(run.out()).not.toContain('\u001b');
  });

  describe('--sheet', () => {
    const cellsOf = (rows: string[][]) =>
      `<worksheet><sheetData>${rows
        .map(
          (row) => `<row>${row.map((text) => `<c t="inlineStr"><is><t>${text}</t></is></c>`).join('')}</row>`,
        )
        .join('')}</sheetData></worksheet>`;
    const BOOK = writeZip([
      {
        name: 'xl/workbook.xml',
        data: '<workbook><sheets><sheet name="Orders"/><sheet name="Notes" state="hidden"/></sheets></workbook>',
      },
      { name: 'xl/worksheets/sheet1.xml', data: cellsOf([['order'], ['1'], ['2']]) },
      {
        name: 'xl/worksheets/sheet2.xml',
        data: cellsOf([
          ['note', 'by'],
          ['a', 'x'],
          ['b', 'y'],
          ['b', 'y'],
        ]),
      },
    ]);

    it.each(['Notes', '2'])('profiles the sheet %j of a workbook', async (sheet) => {
      const run = fakeIo({ 'book.xlsx': BOOK });
      expect(await main(['book.xlsx', '--sheet', sheet, '--json'], run.io)).toBe(0);
      const notes = loadInput(BOOK, 'book.xlsx', undefined, { sheet: 'Notes' });
      expect(JSON.parse(run.out())).toEqual(profileDataset({ data: notes }, { key: '' }));
      const text = fakeIo({ 'book.xlsx': BOOK });
      await main(['book.xlsx', `--sheet=${sheet}`], text.io);
      expect(text.out()).toContain('book.xlsx · Notes · 3 rows');
    });

    it.each([
      [
        ['book.xlsx', '--sheet', 'Other'],
        'rowlens: There is no sheet "Other" in this workbook. Its sheets are: "Orders", "Notes" (hidden).\n',
      ],
      [
        ['sample.csv', '--sheet', '1'],
        'rowlens: --sheet chooses a sheet of a workbook, and sample.csv is none.\nTry rowlens --help.\n',
      ],
      [['book.xlsx', '--sheet'], 'rowlens: --sheet needs a value.\nTry rowlens --help.\n'],
      [
        ['book.xlsx', '--sheet', 'Orders', '--sheet=Notes'],
        'rowlens: --sheet is given twice.\nTry rowlens --help.\n',
      ],
    ])('refuses %j with exit 2 and says why', async (argv, message) => {
      const run = fakeIo({ 'book.xlsx': BOOK, 'sample.csv': SAMPLE });
      expect(await main(argv, run.io)).toBe(2);
      expect(run.err()).toBe(message);
      expect(run.out()).toBe('');
    });

    it('is in the help', async () => {
      const help = fakeIo({});
      await main(['--help'], help.io);
      expect(help.out()).toMatch(/--sheet SHEET +the sheet of a workbook to profile, by name or by position/);
    });
  });

  it.each(['lots', '10', '2XB', '32MB'])(
    'refuses --memory %s as bad usage, and names the option in the help',
    async (size) => {
      const run = fakeIo({ 'a.csv': 'a\n1\n' });
      expect(await main(['a.csv', '--memory', size], run.io)).toBe(2);
      expect(run.err()).toBe(
        'rowlens: --memory takes a size of at least 64MB, such as 512MB or 2GB.\nTry rowlens --help.\n',
      );
      const help = fakeIo({});
      await main(['--help'], help.io);
      expect(help.out()).toMatch(/--memory SIZE +the memory a streamed reading may take/);
    },
  );

  it('answers --help and --version', async () => {
    const help = fakeIo({});
    expect(await main(['--help'], help.io)).toBe(0);
    expect(help.out()).toContain('Usage: rowlens FILE');
    const version = fakeIo({});
    expect(await main(['--version'], version.io)).toBe(0);
    expect(version.out()).toBe('1.0.3\n');
  });
});
