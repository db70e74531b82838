/*
 * Runs the command line's `main` in process against an in-memory world and checks its exit status,
 * its output and error text, and the files it leaves. Most expectations are worked out beside the
 * run, by calling the profiling and report functions directly on the same bytes, so the two paths
 * have to agree. Loaders, a stop signal and a hook on the writing steps are passed in where a case
 * needs a failure or an interruption at an exact moment. Each run gets a fresh world, because
 * output and written files collect in it.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Interrupted } from '../platform/stopSignals.ts';
import { profileDataset } from '../profile/profileDataset.ts';
import { loadInput } from '../read/loadInput.ts';
import { writeZip } from '../read/zip/fixtures/zipWriter.ts';
import { affectedRowsCsv } from '../report/affectedRows.ts';
import { csvText } from '../report/csvExport.ts';
import { reportHtml } from '../report/reportHtml.ts';
import { IntakeError } from '../table/intakeError.ts';
import { rowlensTool } from '../tool/toolDefinition.ts';
import { type MemoryWorld, memoryIo } from './fixtures/memoryIo.ts';
import { main } from './main.ts';
import type { SourceOpener } from './profileSource.ts';

/**
 * The sample that the tool definition gives for its first input. Many expectations below are tied
 * to its content (8 rows, 7 columns, a score of 57), so a change to that sample has to be carried
 * through here.
 */
const SAMPLE = new TextEncoder().encode(rowlensTool.inputs[0]!.sample);

const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * Colour is off unless asked for, so that text can be compared without escape sequences in
 * between.
 */
const fakeIo = (files: Record<string, Uint8Array | string>, colour = false) => memoryIo({ files, colour });

describe('rowlens command line', () => {
  it('prints metrics, ranked findings and the Issues table, with the guessed key', async () => {
    const run = fakeIo({ 'sample.csv': SAMPLE });
    expect(await main(['sample.csv'], run.io)).toBe(0);
    const text = run.out();
    expect(text).toContain('Rows × columns  8 × 7');
    expect(text).toContain('Quality score   57 / 100');
    // Compares where each severity first appears, which checks the ranking of the findings and not
    // just their presence.
    expect(text.indexOf('HIGH')).toBeLessThan(text.indexOf('MEDIUM'));
    expect(text).toContain('customer_id: Duplicate keys');
    expect(text).toMatch(/plan\s+Same value written differently\s+1\s+pro \/ PRO/u);
    expect(text).not.toContain('\u001b[');
  });

  it('prints row numbers beside examples and the score explained on one line', async () => {
    const run = fakeIo({ 'sample.csv': SAMPLE });
    // The key is given here as `customerid`, while the report goes on naming the column by its
    // header, `customer_id`.
    await main(['sample.csv', '--key', 'customerid'], run.io);
    const text = run.out();
    expect(text).toContain('1 affected · e.g. 2026-02-30 (row 5)');
    expect(text).toMatch(/customer_id\s+Duplicate keys\s+1\s+C001 \(rows 2, 8\)/u);
    // The figures have to add up: 12 × 2 + 5 × 3 + 3.6 = 42.6, and 100 − 42.6 = 57.4. The +24 at
    // the end is the 12 × 2 that the two high-severity issues cost.
    expect(text).toContain(
      'Score: 100 − 12 × 2 high − 5 × 3 medium − 3.6 for blank cells = 57.4, rounded to 57. Fixing the 2 high-severity issues would raise it most: +24.',
    );
  });

  it('adds the details to the report only when asked', async () => {
    // Two worlds, because both runs write `r.html` and the second would replace the first.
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
    // Comparing the whole text means that nothing in the JSON may tell how the bytes arrived:
    // neither the `.gz` ending nor standard input leaves a trace.
    expect(packed.out()).toBe(plain.out());
    const piped = fakeIo({ '-': SAMPLE });
    // Standard input has no file name of its own, so `--name` supplies the one the plain run had.
    // The option also stands before the `-`, which must still be taken as the file.
    expect(await main(['--name', 'sample.csv', '-', '--json'], piped.io)).toBe(0);
    expect(piped.out()).toBe(plain.out());
  });

  it('streams delimited text past the app limit, and refuses a workbook that large unread', async () => {
    // One byte more than 20 MB: 20 × 1024 × 1024 = 20971520. The content is zeros, so a run can
    // succeed on it only through the fake stream loader.
    const big = new Uint8Array(20971521);
    const streamed: string[] = [];
    // Notes which file was streamed and returns the sample's table in its place, which keeps the
    // case about the choice of loader and not about reading 20 MB.
    const fakeStream = async (_source: unknown, name: string) => {
      streamed.push(name);
      return loadInput(SAMPLE, name);
    };
    const run = fakeIo({ 'big.csv': big, 'big.xlsx': big });
    // Passing `undefined` for the whole-file loader makes the default parameter apply; only the
    // stream loader is replaced.
    expect(await main(['big.csv', '--json'], run.io, undefined, fakeStream)).toBe(0);
    expect(streamed).toEqual(['big.csv']);
    expect(await main(['big.xlsx'], run.io, undefined, fakeStream)).toBe(2);
    expect(run.err()).toContain('The file is larger than 20 MB.');
  });

  it('refuses a file that is no table by its first bytes, past the app limit and on standard input', async () => {
    const bzip2 = Uint8Array.from([...'BZh91AY&SY'].map((c) => c.charCodeAt(0)));
    const big = new Uint8Array(20971521);
    // Puts the signature at the front of the oversized buffer; the rest stays zero. The first
    // bytes must be enough for the refusal.
    big.set(bzip2);
    const message = 'rowlens: This is a bzip2 file, not a table: decompress it first.\n';
    // Three routes to the same message: a file past the limit, a small one whose name claims CSV,
    // and standard input, which has no name to go by.
    for (const [file, bytes] of [
      ['big.csv.bz2', big],
      ['small.csv', bzip2],
      ['-', bzip2],
    ] as const) {
      const run = fakeIo({ [file]: bytes });
      expect(await main([file], run.io), file).toBe(2);
      // An exact match, so it also shows that no usage hint follows: the command was well formed
      // and the file was at fault.
      expect(run.err()).toBe(message);
    }
  });

  it('colours only when told the output is a terminal', async () => {
    // The flag stands for an output that is a terminal. The first case checks the opposite, that
    // no escape sequence appears without it.
    const run = fakeIo({ 'sample.csv': SAMPLE }, true);
    await main(['sample.csv'], run.io);
    expect(run.out()).toContain('\u001b[31m');
  });

  it('writes the same bytes as the exports and prints JSON on request', async () => {
    const run = fakeIo({ 'sample.csv': SAMPLE });
    const argv = ['sample.csv', '--key', 'customer_id', '--json', '--report', 'r.html'];
    // `--profile-csv=p.csv` is joined with an equals sign while the others are separate words, so
    // both ways of giving a value are covered in one run.
    const files = ['--issues-csv', 'i.csv', '--profile-csv=p.csv', '--rows-csv', 'a.csv'];
    expect(await main([...argv, ...files], run.io)).toBe(0);
    // Computed without the command line. The key is written `customerid` here and `customer_id` in
    // the arguments, so equality also depends on the header being resolved to the key.
    const expected = profileDataset({ data: loadInput(SAMPLE, 'sample.csv') }, { key: 'customerid' });
    expect(JSON.parse(run.out())).toEqual(expected);
    expect(expected).toMatchObject({ score: 57 });
    expect(run.written['a.csv']).toBe(affectedRowsCsv(expected));
    // One affected cell, traced: row 5, its column, the issue, the key value C004 and the text as
    // it stood in the cell, between CRLF line ends.
    expect(run.written['a.csv']).toContain(
      '\r\n5,signup_date,Invalid or impossible dates,C004,2026-02-30\r\n',
    );
    // The position in `tables` matters: the first is what `--issues-csv` writes, the second what
    // `--profile-csv` writes.
    expect(run.written['i.csv']).toBe(csvText(expected.tables[0]!));
    expect(run.written['p.csv']).toBe(csvText(expected.tables[1]!));
    expect(run.written['r.html']).toBe(reportHtml(expected));
  });

  // The first three spellings, which differ in case, underscore and space, must reach the same
  // column. The fourth shows that another column can be chosen too.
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

  // The sample scores 57, so these two values stand on either side of the limit: a score equal to
  // the threshold passes, and one point below it fails with status 1.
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
    // Holds the files that the refusals are about. `missing.csv` is left out on purpose, and
    // `old.xls` contains plain CSV text, so its refusal cannot come from failing to parse it.
    const run = fakeIo({
      'sample.csv': SAMPLE,
      'empty.csv': '',
      'big.xlsx': new Uint8Array(20971521),
      'old.xls': 'a,b\n1,2',
    });
    expect(await main(argv, run.io)).toBe(2);
    // Looks for a part of the text, because a usage hint or a longer list of columns may follow
    // the message.
    expect(run.err()).toContain(message);
    expect(run.written).toEqual({});
    expect(run.out()).toBe('');
  });

  describe('outputs, all or none', () => {
    // Flag and path alternate, so `slice(0, 4)` in the cases below keeps the first two outputs and
    // leaves room for a third of the case's own.
    const OUTPUTS = ['--report', 'a.html', '--issues-csv', 'b.csv', '--rows-csv', 'out/c.csv'];
    // `b.csv` is missing here, so that a run both replaces old files and creates a new one. After
    // a failure `b.csv` must be absent again, not empty.
    const BEFORE = { 'a.html': 'old report', 'out/c.csv': 'old rows' };
    // `more` is spread last, so a case can replace any of these defaults, such as the folders or
    // the existing files.
    const world = (more: Partial<MemoryWorld> = {}) =>
      memoryIo({ files: { 'sample.csv': SAMPLE }, existing: BEFORE, folders: ['out'], ...more });
    // Passed as both loaders where reading must not start. It throws a plain `Error`, which `main`
    // does not turn into a refusal but throws on, so a read would fail the test instead of passing
    // as exit 2.
    const unread = async (): Promise<never> => {
      throw new Error('read though an output was refused');
    };

    it('writes every one, old files replaced and no temporary left', async () => {
      const run = world();
      expect(await main(['sample.csv', ...OUTPUTS], run.io)).toBe(0);
      // The complete list of files, so a temporary left behind would show up as an extra name.
      expect(Object.keys(run.written).sort()).toEqual(['a.html', 'b.csv', 'out/c.csv']);
      expect(run.written['out/c.csv']).toContain('Row,Column,Issue,Key,Value');
    });

    it.each<[string, string[], Partial<MemoryWorld>, string]>([
      [
        'a folder that is not there',
        ['--rows-csv', 'missing/x.csv'],
        {},
        'Cannot write missing/x.csv: no such folder.',
      ],
      ['a folder', ['--rows-csv', 'out'], {}, 'Cannot write out: it is a folder.'],
      [
        'the input under another name',
        ['--rows-csv', 'alias.csv'],
        { links: { 'alias.csv': 'sample.csv' } },
        'Will not write over the file being profiled: alias.csv',
      ],
      [
        'another output, through a link to where it will be',
        ['--rows-csv', 'link.csv'],
        { links: { 'link.csv': 'b.csv' } },
        'Two outputs name the same file: link.csv',
      ],
    ])('refuses %s before reading anything', async (_, last, more, message) => {
      const run = world(more);
      const argv = ['sample.csv', ...OUTPUTS.slice(0, 4), ...last];
      expect(await main(argv, run.io, unread, unread)).toBe(2);
      expect(run.err()).toBe(`rowlens: ${message}\n`);
      // `written` starts out with the existing files, so equality with `BEFORE` means that old
      // content is intact and nothing was added.
      expect(run.written).toEqual(BEFORE);
      expect(run.out()).toBe('');
    });

    // A failure at each kind of writing step: making a temporary, writing a device directly, and
    // moving a temporary to its final name. In the last case, whatever had been replaced by then
    // must be back as it was.
    it.each([
      ['a temporary', 'temporary', 'out/c.csv'],
      ['a device', 'in place', '/dev/full'],
      ['a rename', 'replace', 'out/c.csv'],
    ] as const)('leaves every file as it was when writing %s fails', async (_, failing, target) => {
      const run = world({
        devices: ['/dev/full'],
        // Throws at one step for one path, so the other two outputs get as far as they can before
        // the failure.
        onStep: (step, at) => {
          if (step === failing && at === target) throw new Error('ENOSPC: no space left on device');
        },
      });
      const argv = ['sample.csv', ...OUTPUTS.slice(0, 4), '--rows-csv', target];
      expect(await main(argv, run.io)).toBe(2);
      expect(run.err()).toBe(`rowlens: Cannot write ${target}: ENOSPC: no space left on device\n`);
      expect(run.written).toEqual(BEFORE);
    });

    it('writes a device or a pipe in place', async () => {
      const run = world({ devices: ['/dev/stdout'] });
      expect(await main(['sample.csv', '--issues-csv', '/dev/stdout'], run.io)).toBe(0);
      expect(run.written['/dev/stdout']).toMatch(/^Column,Issue,Count/u);
    });

    // The statuses follow the shell's convention of 128 plus the signal number: 2 for SIGINT gives
    // 130, 15 for SIGTERM gives 143, 1 for SIGHUP gives 129.
    it.each([
      ['SIGINT', 130],
      ['SIGTERM', 143],
      ['SIGHUP', 129],
    ] as const)('stops on %s while reading: status %i, nothing written', async (name, status) => {
      const stops = new AbortController();
      const run = world({ signal: stops.signal });
      // Aborts with the signal as the reason, then fails with a different error, as a cancelled
      // reading does. `main` has to go by the state of the signal, not by the error it catches.
      const load = async () => {
        stops.abort(new Interrupted(name));
        throw new DOMException('The operation was aborted.', 'AbortError');
      };
      expect(await main(['sample.csv', ...OUTPUTS], run.io, load)).toBe(status);
      expect(run.written).toEqual(BEFORE);
      // A stopped run is silent on both streams; its status alone says what happened.
      expect(run.out() + run.err()).toBe('');
    });

    it('stops on a signal that is handled only once the profiling is done, outputs or none', async () => {
      // The empty list matters: with no file to write, the run must still notice the signal before
      // it prints its result.
      for (const outputs of [OUTPUTS, []]) {
        const stops = new AbortController();
        const run = world({ signal: stops.signal });
        // The signal came while the table was read; the process hears of it at its next turn.
        const load = async (bytes: Uint8Array, name: string) => {
          // A timer cannot fire while synchronous code or promise continuations are running, so
          // checks reached that way still see no abort. `main` has to give the event loop a turn
          // before it writes or prints.
          setTimeout(() => stops.abort(new Interrupted('SIGTERM')), 0);
          return loadInput(bytes, name);
        };
        expect(await main(['sample.csv', ...outputs], run.io, load)).toBe(143);
        expect(run.written).toEqual(BEFORE);
        expect(run.out()).toBe('');
      }
    });

    it('stops on a signal between the temporaries and the renames, and removes the temporaries', async () => {
      const stops = new AbortController();
      const run = world({
        signal: stops.signal,
        // `out/c.csv` is the last of the three outputs, so the stop comes when the temporaries are
        // being finished and no final name has been touched yet.
        onStep: (step, at) => {
          if (step === 'temporary' && at === 'out/c.csv') stops.abort(new Interrupted('SIGINT'));
        },
      });
      expect(await main(['sample.csv', ...OUTPUTS], run.io)).toBe(130);
      expect(run.written).toEqual(BEFORE);
      expect(run.out()).toBe('');
    });

    it('finishes the renames once they have begun, and the run is not interrupted', async () => {
      const stops = new AbortController();
      const run = world({
        signal: stops.signal,
        // The first rename is the point of no return: stopping between renames would leave new
        // files beside old ones. The abort is therefore ignored, and the status is 0, not 130.
        onStep: (step) => {
          if (step === 'replace') stops.abort(new Interrupted('SIGINT'));
        },
      });
      expect(await main(['sample.csv', ...OUTPUTS], run.io)).toBe(0);
      expect(Object.keys(run.written).sort()).toEqual(['a.html', 'b.csv', 'out/c.csv']);
    });
  });

  describe('texts from the input on the terminal', () => {
    // Any control character but the line feed, raw.
    const RAW_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/u;
    // Mixes escape sequences that clear the screen and set the window title, the one-character C1
    // form of a sequence start, a carriage return and a C1 line break.
    const NASTY = 'na\u001b[2J\u001b]0;pwned\u0007me\u009b31m\r\u0085end';
    const SHOWN = 'na\\u001b[2J\\u001b]0;pwned\\u0007me\\u009b31m\\u000d\\u0085end';
    const relsOf = (target: string) =>
      `<Relationships><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="${target}"/></Relationships>`;
    // An opener that refuses in the way a source with several tables would. No real database is
    // needed, and the bytes given for `x.duckdb` do not matter.
    const tablesOf =
      (names: string[]): SourceOpener =>
      async () => {
        throw new IntakeError(`Name the table with --table NAME. Its tables: ${names.join(', ')}.`);
      };

    it.each<[string, string[], Record<string, Uint8Array | string>, SourceOpener | undefined, string]>([
      [
        'a CSV header listed by a --key refusal',
        ['x.csv', '--key', 'nope'],
        { 'x.csv': `"${NASTY}",mrr\n,1\n` },
        undefined,
        `The file has no column "nope". Columns: ${SHOWN}`,
      ],
      [
        'the tables of a DuckDB file',
        ['x.duckdb'],
        { 'x.duckdb': 'not really' },
        tablesOf([NASTY, 'plain']),
        `Its tables: ${SHOWN}, plain.`,
      ],
      [
        'a workbook relationship target',
        ['x.xlsx'],
        {
          'x.xlsx': writeZip([
            {
              name: 'xl/workbook.xml',
              data: '<workbook><sheets><sheet name="A" r:id="rId1"/></sheets></workbook>',
            },
            { name: 'xl/_rels/workbook.xml.rels', data: relsOf('worksheets/s\u0085\u009b2J.xml') },
          ]),
        },
        undefined,
        'The XLSX file is missing xl/worksheets/s\\u0085\\u009b2J.xml.',
      ],
      [
        'a message of several lines, its line feeds kept',
        ['x.duckdb'],
        { 'x.duckdb': 'not really' },
        async () => {
          throw new IntakeError('one\u001b[1A\ntwo');
        },
        'rowlens: one\\u001b[1A\ntwo\n',
      ],
    ])('escapes control characters in %s', async (_, argv, files, open, shown) => {
      const run = fakeIo(files);
      expect(await main(argv, run.io, undefined, undefined, open)).toBe(2);
      expect(run.err()).toContain(shown);
      // The line feeds are taken out first, since a message may run over several lines; what
      // remains must hold no raw control character.
      expect(run.err().slice(0, -1).replaceAll('\n', '')).not.toMatch(RAW_CONTROL);
    });

    it('escapes them in the text output and the JSON, which reads back as the same texts', async () => {
      // The header is quoted because it contains a carriage return, which could otherwise end the
      // row. The empty cell in the first row is there to cause a finding that names the column.
      const csv = `"${NASTY}",mrr\n,1\nx,2\n`;
      const text = fakeIo({ 'x.csv': csv });
      await main(['x.csv'], text.io);
      // A carriage return, as a line break, is a space on one line of the table.
      expect(text.out()).toContain(`MEDIUM  ${SHOWN.replace('\\u000d', ' ')}: Blank cells`);
      expect(text.out()).not.toMatch(RAW_CONTROL);
      const json = fakeIo({ 'x.csv': csv });
      await main(['x.csv', '--json'], json.io);
      expect(json.out()).not.toMatch(RAW_CONTROL);
      const expected = profileDataset({ data: loadInput(bytesOf(csv), 'x.csv') }, { key: '' });
      // The expected columns go through JSON as well, because values JSON cannot hold, such as
      // `undefined`, change on the way.
      expect(JSON.parse(json.out()).columns).toEqual(JSON.parse(JSON.stringify(expected.columns)));
    });
  });

  describe('--sheet', () => {
    // Writes the texts into the XML unescaped, so it suits only texts without `<` or `&`. Inline
    // strings spare the workbook a shared strings part.
    const cellsOf = (rows: string[][]) =>
      `<worksheet><sheetData>${rows
        .map(
          (row) => `<row>${row.map((text) => `<c t="inlineStr"><is><t>${text}</t></is></c>`).join('')}</row>`,
        )
        .join('')}</sheetData></worksheet>`;
    // The sheets differ in length, two data rows against three, so a result shows which one was
    // read. `Notes` is hidden, which must not keep it from being chosen.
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

    // The name and the position, counted from 1, must lead to the same sheet.
    it.each(['Notes', '2'])('profiles the sheet %j of a workbook', async (sheet) => {
      const run = fakeIo({ 'book.xlsx': BOOK });
      expect(await main(['book.xlsx', '--sheet', sheet, '--json'], run.io)).toBe(0);
      const notes = loadInput(BOOK, 'book.xlsx', undefined, { sheet: 'Notes' });
      expect(JSON.parse(run.out())).toEqual(profileDataset({ data: notes }, { key: '' }));
      const text = fakeIo({ 'book.xlsx': BOOK });
      await main(['book.xlsx', `--sheet=${sheet}`], text.io);
      // `Notes` has four rows in the file; the header is not counted, which leaves 3.
      expect(text.out()).toContain('book.xlsx · Notes · 3 rows');
    });

    // The first refusal comes from looking into the workbook and carries no hint. The other three
    // are mistakes in the command, so they end with the pointer to `--help`.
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

  // The last size is well formed but too small, and gets the same message as the ones that are not
  // sizes at all.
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
    // The number is written out instead of imported, so a new `VERSION` has to be entered here
    // too.
    expect(version.out()).toBe('1.0.3\n');
  });
});
