/*
 * Runs `readWorkbook` from archive bytes to cell texts, without calling the part readers
 * underneath it. Most tests build a small archive in memory from a map of part paths to XML, so
 * that a case states just the part it changes. `read` then folds both outcomes into one comparable
 * value: the rows and sheet name, or the refusal's message. Other tests compare stored files in
 * full, or feed randomly damaged archives and accept either a reading or a known refusal. The
 * helpers hold no changing state, so the tests can run in any order.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../../table/intakeError.ts';
import { writeZip } from '../zip/fixtures/zipWriter.ts';
import { readWorkbook, type WorkbookOptions } from './xlsxReader.ts';

/**
 * One sheet, "Data", that points to relationship rId1. While an archive has no relationships part,
 * the sheet is found by its position instead, as xl/worksheets/sheet1.xml.
 */
const WORKBOOK =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>';
/**
 * The rId0 entry comes first on purpose: its part is in no archive built here, so a reader that
 * took the first relationship instead of the matching one would end in a missing-part refusal.
 * Cases that call `.replace('rId1', ...)` change just the first occurrence, which is the Id.
 */
const RELS = (target: string) =>
  `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId0" Target="worksheets/other.xml"/><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="${target}"/></Relationships>`;
const sheet = (rows: string) => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;
/**
 * The cell text repeats the part's own file name, so the rows that come back tell which part was
 * read.
 */
const ONE = sheet('<row><c t="inlineStr"><is><t>sheet1</t></is></c></row>');
const THREE = sheet('<row><c t="inlineStr"><is><t>sheet3</t></is></c></row>');

/**
 * An undefined value means that the part is absent. This lets a case remove a part of `base` by
 * spreading an override over it.
 */
type Parts = Record<string, string | undefined>;

/**
 * Entries are written in the order of the object's keys. An override of a key that `base` already
 * has keeps that key's place, and a new key goes to the end.
 */
function workbook(parts: Parts): Uint8Array {
  return writeZip(
    Object.entries(parts)
      .filter((entry): entry is [string, string] => entry[1] !== undefined)
      .map(([name, data]) => ({ name, data })),
  );
}

/**
 * Leaves out the `sheets` list that `readWorkbook` also returns, so callers compare rows and sheet
 * name alone. Tests of the list call `readWorkbook` themselves.
 */
function read(parts: Parts, options: WorkbookOptions = {}): { rows: string[][]; sheetName: string } | string {
  try {
    const { rows, sheetName } = readWorkbook(workbook(parts), options);
    return { rows, sheetName };
  } catch (error) {
    // Throws out of the catch block when the error is of another class, so an unexpected exception
    // fails the test instead of passing as a refusal message.
    expect(error).toBeInstanceOf(IntakeError);
    return (error as Error).message;
  }
}

/**
 * Has no relationships, shared strings or styles. sheet3.xml can be reached through a relationship
 * alone, since the position of the single sheet leads to sheet1.xml.
 */
const base: Parts = {
  'xl/workbook.xml': WORKBOOK,
  'xl/worksheets/sheet1.xml': ONE,
  'xl/worksheets/sheet3.xml': THREE,
};

describe('readWorkbook: finding the first sheet', () => {
  // Two outcomes are told apart: a usable target leads to sheet3, and anything that yields no
  // target falls back to the path by position. The climbing target starts from xl/, so
  // "../xl/worksheets/./sheet3.xml" goes up to the root and comes back to
  // xl/worksheets/sheet3.xml. An empty target counts as none.
  it.each<[string, Parts, string]>([
    ['without relationships, sheet1.xml', {}, 'sheet1'],
    ['a relative target', { 'xl/_rels/workbook.xml.rels': RELS('worksheets/sheet3.xml') }, 'sheet3'],
    ['an absolute target', { 'xl/_rels/workbook.xml.rels': RELS('/xl/worksheets/sheet3.xml') }, 'sheet3'],
    [
      'a target that climbs out first',
      { 'xl/_rels/workbook.xml.rels': RELS('../xl/worksheets/./sheet3.xml') },
      'sheet3',
    ],
    ['an empty target, sheet1.xml', { 'xl/_rels/workbook.xml.rels': RELS('') }, 'sheet1'],
    [
      'no relationship of that id, sheet1.xml',
      { 'xl/_rels/workbook.xml.rels': RELS('worksheets/sheet3.xml').replace('rId1', 'rId9') },
      'sheet1',
    ],
    [
      'an id matched exactly, not by case',
      { 'xl/_rels/workbook.xml.rels': RELS('worksheets/sheet3.xml').replace('rId1', 'RID1') },
      'sheet1',
    ],
  ])('reads %s', (_, parts, expected) => {
    const result = read({ ...base, ...parts });
    // On a refusal the message itself is compared, so a failing case shows why the workbook was
    // refused.
    expect(typeof result === 'string' ? result : result.rows).toEqual([[expected]]);
  });

  // The id is recognised by its local name, whatever the prefix and without a namespace
  // declaration. With two such attributes the first counts: taking rId0 would lead to
  // worksheets/other.xml, which is missing.
  it.each<[string, string, string]>([
    ['an unprefixed id', '<sheet name="A" id="rId1"/>', 'sheet3'],
    ['any prefix', '<sheet name="A" rel:id="rId1"/>', 'sheet3'],
    ['the first id attribute', '<sheet name="A" a:id="rId1" r:id="rId0"/>', 'sheet3'],
    ['no id at all', '<sheet name="A"/>', 'sheet1'],
  ])('takes the relationship id from %s', (_, sheetElement, expected) => {
    const parts = {
      ...base,
      'xl/workbook.xml': `<workbook><sheets>${sheetElement}</sheets></workbook>`,
      'xl/_rels/workbook.xml.rels': RELS('worksheets/sheet3.xml'),
    };
    const result = read(parts);
    expect(typeof result === 'string' ? result : result.rows).toEqual([[expected]]);
  });

  it('names the sheet, "Sheet1" when it has no name, and takes a hidden first sheet', () => {
    // Gives the refusal message in place of a name, so a workbook that fails to open cannot match
    // an expected name by accident.
    const named = (xml: string) => {
      const result = read({ ...base, 'xl/workbook.xml': xml });
      return typeof result === 'string' ? result : result.sheetName;
    };
    expect(named(WORKBOOK)).toBe('Data');
    expect(named('<workbook><sheets><sheet sheetId="1"/></sheets></workbook>')).toBe('Sheet1');
    // Elements carry a prefix here, so they too must be matched by local name. The hidden sheet
    // still holds the first position and is therefore the default choice.
    expect(
      named(
        '<x:workbook><x:sheets><x:sheet name="Secret" state="hidden"/><x:sheet name="B"/></x:sheets></x:workbook>',
      ),
    ).toBe('Secret');
  });

  // Each case breaks one part of an otherwise readable workbook, except the last, which breaks two
  // to fix the order of the checks: shared strings are parsed before the worksheet part is
  // required. The cut at 40 characters falls inside the first cell's start tag, after `<c
  // t="inlineS`, so neither the attribute nor any element is closed.
  it.each<[string, Parts, string]>([
    [
      'a missing workbook part',
      { 'xl/workbook.xml': undefined },
      'The XLSX file is missing xl/workbook.xml.',
    ],
    [
      'a workbook without sheets',
      { 'xl/workbook.xml': '<workbook><sheets/></workbook>' },
      'No worksheet was found in this XLSX file.',
    ],
    [
      'a target that names no part',
      { 'xl/_rels/workbook.xml.rels': RELS('worksheets/sheet9.xml') },
      'The XLSX file is missing xl/worksheets/sheet9.xml.',
    ],
    [
      'a missing first worksheet',
      { 'xl/worksheets/sheet1.xml': undefined },
      'The XLSX file is missing xl/worksheets/sheet1.xml.',
    ],
    [
      'invalid workbook metadata',
      { 'xl/workbook.xml': '<workbook>' },
      'The XLSX file contains invalid workbook metadata.',
    ],
    [
      'invalid relationships',
      { 'xl/_rels/workbook.xml.rels': '<Relationships' },
      'The XLSX file contains invalid workbook relationships.',
    ],
    [
      'invalid shared strings',
      { 'xl/sharedStrings.xml': '<sst><si>' },
      'The XLSX file contains invalid shared strings.',
    ],
    [
      'invalid styles',
      { 'xl/styles.xml': '<styleSheet></cellXfs>' },
      'The XLSX file contains invalid styles.',
    ],
    [
      'a cut-off worksheet',
      { 'xl/worksheets/sheet1.xml': ONE.slice(0, 40) },
      'The XLSX file contains invalid first worksheet.',
    ],
    [
      'a lower-case document type in the styles',
      { 'xl/styles.xml': '<!doctype styleSheet><styleSheet/>' },
      'The XLSX file contains unsupported XML declarations.',
    ],
    [
      'damaged shared strings before a missing sheet',
      { 'xl/sharedStrings.xml': '<sst>', 'xl/worksheets/sheet1.xml': undefined },
      'The XLSX file contains invalid shared strings.',
    ],
  ])('refuses %s', (_, parts, message) => {
    expect(read({ ...base, ...parts })).toBe(message);
  });

  // `openWorkbook` unpacks the relationships part whenever it is there, but parses it just when
  // some sheet carries an id. Malformed XML in it therefore goes unnoticed here, while an entry
  // that cannot be unpacked still refuses the workbook.
  it('extracts but does not parse the relationships when the sheet has no id', () => {
    const parts = {
      ...base,
      'xl/workbook.xml': '<workbook><sheets><sheet name="A"/></sheets></workbook>',
      'xl/_rels/workbook.xml.rels': '<not xml',
    };
    expect(read(parts)).toEqual({ rows: [['sheet1']], sheetName: 'A' });
    // Bit 0 of a ZIP entry's flags marks it as encrypted. The encrypted part is the one whose
    // content is not needed, which shows that unpacking it is what fails.
    const encrypted = writeZip([
      { name: 'xl/workbook.xml', data: '<workbook><sheets><sheet name="A"/></sheets></workbook>' },
      { name: 'xl/_rels/workbook.xml.rels', data: RELS('x'), flags: 1 },
      { name: 'xl/worksheets/sheet1.xml', data: ONE },
    ]);
    expect(() => readWorkbook(encrypted)).toThrow('Password-protected XLSX files are not supported.');
  });

  it('reads a worksheet that starts with a byte-order mark', () => {
    // An XML declaration may stand only at the very start of a document, so the mark before it has
    // to be stepped over and not taken for text.
    expect(read({ ...base, 'xl/worksheets/sheet1.xml': `\ufeff<?xml version="1.0"?>${ONE}` })).toEqual({
      rows: [['sheet1']],
      sheetName: 'Data',
    });
  });
});

describe('readWorkbook: strings, styles and dates', () => {
  // Index 0 is a plain string, index 1 is split into two runs with a space at the end of the
  // first, and index 2 carries a phonetic guide whose own `t` element must not be joined to the
  // text.
  const SHARED =
    '<sst count="3"><si><t>plain</t></si><si><r><t>rich </t></r><r><rPr><b/></rPr><t>text</t></r></si>' +
    '<si><t>漢字</t><rPh sb="0" eb="2"><t>かんじ</t></rPh></si></sst>';
  // A cell's `s` counts into `cellXfs`, not into the format ids. Styles 0 to 5 are: general, the
  // built-in date format 14, elapsed hours, a number with the quoted word "days", an id that is no
  // number, and a colour in brackets. The letters d, y and s in the quoted word and the d in
  // "[Red]" must not make a date format.
  const STYLES =
    '<styleSheet><numFmts><numFmt numFmtId="164" formatCode="[h]:mm"/><numFmt numFmtId="165" formatCode="0.00&quot; days&quot;"/>' +
    '<numFmt numFmtId="166" formatCode="[Red]0.00"/></numFmts><cellXfs count="6"><xf numFmtId="0"/><xf numFmtId="14"/>' +
    '<xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="x"/><xf numFmtId="166"/></cellXfs></styleSheet>';
  // The cells have no reference attribute, so their columns follow from their order in the row.
  const cells = (...values: string[]) => sheet(`<row>${values.join('')}</row>`);

  it('joins rich-text runs of shared strings, leaving out phonetic guides', () => {
    // Index 3 lies one past the last of the three strings and reads as an empty cell, not as a
    // refusal.
    const result = read({
      ...base,
      'xl/sharedStrings.xml': SHARED,
      'xl/worksheets/sheet1.xml': cells(...[0, 1, 2, 3].map((i) => `<c t="s"><v>${i}</v></c>`)),
    });
    expect(result).toEqual({ rows: [['plain', 'rich text', '漢字', '']], sheetName: 'Data' });
  });

  it('reads shared-string cells as empty without a strings part', () => {
    // Without the part the string list is empty, so index 0 finds nothing. The second cell has no
    // type and keeps its number, which shows that the lookup applies to cells of type `s` alone.
    expect(
      read({ ...base, 'xl/worksheets/sheet1.xml': cells('<c t="s"><v>0</v></c>', '<c><v>1</v></c>') }),
    ).toEqual({
      rows: [['', '1']],
      sheetName: 'Data',
    });
  });

  it('shows dates for built-in and custom date formats only, and times for time-only ones', () => {
    const values = [0, 1, 2, 3, 4, 5].map((style) => `<c s="${style}"><v>45000</v></c>`);
    // The same value under each style isolates the effect of the format. As a date, 45000 is
    // 2023-03-15; as elapsed time it is 45000 days of 24 hours, or 1080000 hours.
    expect(read({ ...base, 'xl/styles.xml': STYLES, 'xl/worksheets/sheet1.xml': cells(...values) })).toEqual({
      // Style 2 is "[h]:mm": hours in total.
      rows: [['45000', '2023-03-15', '1080000:00', '45000', '45000', '45000']],
      sheetName: 'Data',
    });
  });

  it('makes no dates from number formats without a cell-format list', () => {
    // Format 14 is defined as a date here, but a cell reaches a format through `cellXfs`. With
    // that list absent, `s="0"` points to nothing and the number stays as it is.
    const styles = '<styleSheet><numFmts><numFmt numFmtId="14" formatCode="yyyy"/></numFmts></styleSheet>';
    expect(
      read({
        ...base,
        'xl/styles.xml': styles,
        'xl/worksheets/sheet1.xml': cells('<c s="0"><v>45000</v></c>'),
      }),
    ).toEqual({
      rows: [['45000']],
      sheetName: 'Data',
    });
  });

  // The 1904 system starts 1462 days later than the 1900 system, so 45000 there is the day
  // numbered 46462 here: 2027-03-16 instead of 2023-03-15. A value that is neither 1 nor a
  // spelling of true, such as "yes", leaves the 1900 system in force.
  it.each([
    ['1', '2027-03-16'],
    ['true', '2027-03-16'],
    ['TRUE', '2027-03-16'],
    ['0', '2023-03-15'],
    ['false', '2023-03-15'],
    ['yes', '2023-03-15'],
    [undefined, '2023-03-15'],
  ])('reads the date system from date1904=%s', (flag, expected) => {
    const properties = flag === undefined ? '<workbookPr/>' : `<workbookPr date1904="${flag}"/>`;
    // The second `workbookPr` switches the 1904 system on and must be ignored: the first such
    // element decides, even when it has no `date1904` attribute.
    const result = read({
      ...base,
      'xl/workbook.xml': `<workbook>${properties}<workbookPr date1904="1"/><sheets><sheet name="D"/></sheets></workbook>`,
      'xl/styles.xml': STYLES,
      'xl/worksheets/sheet1.xml': cells('<c s="1"><v>45000</v></c>'),
    });
    expect(result).toEqual({ rows: [[expected]], sheetName: 'D' });
  });
});

describe('readWorkbook: workbooks written by other programs', () => {
  // The path is resolved against this module, so the working directory does not matter. The whole
  // result is returned, including the sheet list that `read` drops.
  const fixture = (name: string) =>
    readWorkbook(new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url))));

  it('reads the exceljs workbook', () => {
    // 1900-03-01 is day 61 when counting from 1899-12-30, the first date after the 29 February
    // 1900 that the 1900 system wrongly includes. "36:00" is a day and a half shown as total
    // hours, not wrapped at 24.
    expect(fixture('exceljs.xlsx')).toEqual({
      sheetName: 'People',
      sheets: [
        { name: 'People', kind: 'worksheet', hidden: false },
        { name: 'Other', kind: 'worksheet', hidden: false },
      ],
      rows: [
        ['name', 'born', 'member', 'score', 'note', 'checked in', 'on call', 'share'],
        ['Ann', '1990-05-17', 'TRUE', '3.5', 'likes tea', '2024-02-29', '36:00', '0.25'],
        ['Bo', '1900-03-01', 'FALSE', '0.1', '#N/A', '1899-12-30', '', ''],
        ['sparse', '', '', '45000', '', '', '', ''],
      ],
    });
  });

  it('reads the openpyxl workbook in the 1904 system', () => {
    // Day 0 of the 1904 system is 1904-01-01, where the 1900 system would give 1899-12-30. The
    // spaces around "padded" belong to the text and are kept.
    expect(fixture('openpyxl-1904.xlsx')).toEqual({
      sheetName: 'Mac dates',
      sheets: [
        { name: 'Mac dates', kind: 'worksheet', hidden: false },
        { name: 'Second', kind: 'worksheet', hidden: false },
      ],
      rows: [
        ['id', 'when', 'flag', 'error', 'text'],
        ['1', '2023-03-15', 'TRUE', '#N/A', 'plain'],
        ['2', '1904-01-01', 'FALSE', '#DIV/0!', ' padded '],
        ['sparse', '', '', '', '5'],
      ],
    });
  });

  it('reads the LibreOffice workbook', () => {
    // Rows are not evened out to the header's width: the last one has a single entry under seven
    // headings.
    expect(fixture('libreoffice.xlsx')).toEqual({
      sheetName: 'Orders',
      sheets: [
        { name: 'Orders', kind: 'worksheet', hidden: false },
        { name: 'Second', kind: 'worksheet', hidden: false },
      ],
      rows: [
        ['order', 'placed', 'at', 'paid', 'lead time', 'comment', 'ratio'],
        ['1001', '2024-02-29', '13:45', '1', '2.5', 'big deal', '#DIV/0!'],
        ['1002', '', '', '0', '', '', '250.5'],
        ['last'],
      ],
    });
  });
});

// Every way a reader can refuse a file: nothing else may escape.
const FIXED = new Set([
  'This XLSX file is not a valid ZIP-based workbook.',
  'This XLSX workbook contains too many archive entries.',
  'The XLSX archive is truncated.',
  'The XLSX archive directory is damaged.',
  'An XLSX archive entry expands beyond the safe limit.',
  'This XLSX workbook expands beyond the safe limit.',
  'The XLSX archive directory is truncated.',
  'Password-protected XLSX files are not supported.',
  'The XLSX archive contains a damaged file entry.',
  'The XLSX archive entry is truncated.',
  'This XLSX file uses an unsupported ZIP compression method.',
  'The XLSX file contains a damaged part.',
  'This XLSX file is too large to open safely.',
  'The XLSX file contains unsupported XML declarations.',
  'No worksheet was found in this XLSX file.',
  ...['workbook metadata', 'workbook relationships', 'shared strings', 'styles', 'first worksheet'].map(
    (label) => `The XLSX file contains invalid ${label}.`,
  ),
]);
/**
 * A missing-part message holds a path that may come from a damaged relationship target, so it
 * cannot be listed in `FIXED`. The `s` flag lets the dot match a line break that damage put into
 * that path.
 */
const isFixed = (message: string) => FIXED.has(message) || /^The XLSX file is missing .*\.$/s.test(message);

/**
 * The property that both random tests check. Damage may leave a readable workbook with other text
 * in it, so a successful reading is held to its types alone and not to its content.
 */
function readsOrRefuses(bytes: Uint8Array): void {
  try {
    const result = readWorkbook(bytes);
    expect(typeof result.sheetName).toBe('string');
    // A failed expectation in this block also lands in the catch below. It is no IntakeError, so
    // it still fails the run.
    for (const row of result.rows) for (const cell of row) expect(typeof cell).toBe('string');
  } catch (error) {
    expect(error).toBeInstanceOf(IntakeError);
    // The second argument makes a failure print the message that was not recognised, not just that
    // false is not true.
    expect(isFixed((error as Error).message), (error as Error).message).toBe(true);
  }
}

describe('readWorkbook on damaged files', () => {
  // Wrapping the buffer in a plain Uint8Array matters: `slice` on a Node Buffer shares the memory,
  // while on a Uint8Array it copies. The damage below is written into such a slice and would
  // otherwise build up in the fixtures from run to run.
  const fixtures = ['exceljs.xlsx', 'openpyxl-1904.xlsx', 'libreoffice.xlsx'].map(
    (name) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url))),
  );
  const realWorkbook = fc.constantFrom(...fixtures);

  it('refuses flipped and cut-off bytes only with its fixed messages', () => {
    const damaged = fc
      .tuple(
        realWorkbook,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }),
        // Mostly whole files: a cut file has no directory to speak of.
        fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat() }),
      )
      .map(([original, flips, cut]) => {
        // The remainder by length + 1 makes every length from 0 to the whole file possible. For 10
        // bytes, a cut of 21 gives 21 % 11 = 10 and keeps them all, while a cut of 11 gives 0 and
        // leaves an empty file.
        const bytes = original.slice(0, cut === null ? undefined : cut % (original.length + 1));
        // Positions wrap around, so each one hits a byte whatever the cut left. An empty file is
        // skipped because a remainder by 0 is NaN, which is no index.
        for (const [at, value] of flips) if (bytes.length > 0) bytes[at % bytes.length] = value;
        return bytes;
      });
    // The property passes unless `readsOrRefuses` throws. On a failure fast-check shrinks the
    // input and reports the smaller case with its seed.
    fc.assert(fc.property(damaged, readsOrRefuses), { numRuns: 1000 });
  });

  it('reads or refuses shuffled and rewritten archives of damaged parts', () => {
    const partNames = [
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/sharedStrings.xml',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ];
    // Undamaged, these parts use every lookup of a cell: a shared string, a date style and a
    // boolean. An edit to any of them can therefore reach the code that reads cells.
    const parts: Parts = {
      'xl/workbook.xml': WORKBOOK,
      'xl/_rels/workbook.xml.rels': RELS('worksheets/sheet1.xml'),
      'xl/sharedStrings.xml': '<sst><si><t>a</t></si><si><r><t>b</t></r></si></sst>',
      'xl/styles.xml': '<styleSheet><cellXfs><xf numFmtId="14"/></cellXfs></styleSheet>',
      'xl/worksheets/sheet1.xml': sheet(
        '<row><c t="s"><v>0</v></c><c s="0"><v>45000</v></c><c t="b"><v>1</v></c></row>',
      ),
    };
    // Between three and five parts are kept, in random order, so required parts may be missing and
    // no order in the archive can be relied on. An edit is a part number, a position and a
    // replacement. Five methods are drawn so that each kept part has one by its place in the list.
    const archive = fc
      .tuple(
        fc.shuffledSubarray(partNames, { minLength: 3 }),
        fc.array(fc.tuple(fc.nat(), fc.nat(), fc.constantFrom('<', '>', '&', '"', '/', 'x', '')), {
          maxLength: 3,
        }),
        fc.array(fc.constantFrom(0, 8, 12), { minLength: 5, maxLength: 5 }),
      )
      .map(([names, edits, methods]) =>
        writeZip(
          names.map((name, i) => {
            let data = parts[name]!;
            for (const [part, at, replacement] of edits) {
              // Both numbers wrap: with four parts, part 6 means index 2. One character is
              // replaced, or removed when the replacement is empty, and later edits work on the
              // result of earlier ones. At most three characters can go, so the text is never
              // empty and the remainder is always a number.
              if (part % names.length === i)
                data = data.slice(0, at % data.length) + replacement + data.slice((at % data.length) + 1);
            }
            return { name, data, method: methods[i]! };
          }),
        ),
      );
    fc.assert(fc.property(archive, readsOrRefuses), { numRuns: 1000 });
  });
});

describe('readWorkbook: choosing a sheet', () => {
  const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const cellOf = (text: string) => sheet(`<row><c t="inlineStr"><is><t>${text}</t></is></c></row>`);
  // Each sheet stands for one case: ordinary, hidden, a chart, a name that looks like a position,
  // very hidden, and one with neither a name nor a matching relationship. The sheet named "1" is
  // fourth, so that reading "1" as a name and as a position gives different sheets.
  const book: Parts = {
    'xl/workbook.xml':
      `<workbook xmlns:r="${REL}"><sheets>` +
      '<sheet name="Orders" r:id="rId1"/><sheet name="Notes" state="hidden" r:id="rId2"/>' +
      '<sheet name="Chart" r:id="rId3"/><sheet name="1" r:id="rId4"/>' +
      '<sheet name="Secret" state="veryHidden" r:id="rId5"/><sheet r:id="rId9"/>' +
      '</sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<Relationships>' +
      `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${REL}/worksheet" Target="worksheets/notes.xml"/>` +
      `<Relationship Id="rId3" Type="${REL}/chartsheet" Target="chartsheets/sheet1.xml"/>` +
      `<Relationship Id="rId4" Type="${REL}/worksheet" Target="/xl/worksheets/one.xml"/>` +
      `<Relationship Id="rId5" Type="${REL}/worksheet" Target="worksheets/secret.xml"/>` +
      '</Relationships>',
    'xl/worksheets/sheet1.xml': cellOf('orders'),
    'xl/worksheets/notes.xml': cellOf('notes'),
    'xl/chartsheets/sheet1.xml': '<chartsheet><drawing r:id="rId1"/></chartsheet>',
    'xl/worksheets/one.xml': cellOf('the sheet named 1'),
    'xl/worksheets/secret.xml': cellOf('secret'),
    // No relationship for the sixth sheet: its part is found by its position.
    'xl/worksheets/sheet6.xml': cellOf('sixth'),
  };
  // Both degrees of hiding read as "(hidden)", and the nameless sheet gets its name from its
  // position, 6.
  const LISTING =
    'Its sheets are: "Orders", "Notes" (hidden), "Chart" (chart), "1", "Secret" (hidden), "Sheet6".';

  it('lists every sheet in the workbook’s order: hidden, chart and nameless ones too', () => {
    // Kinds come from the relationship types. The sixth sheet's id matches no relationship, and it
    // counts as a worksheet.
    expect(readWorkbook(workbook(book)).sheets).toEqual([
      { name: 'Orders', kind: 'worksheet', hidden: false },
      { name: 'Notes', kind: 'worksheet', hidden: true },
      { name: 'Chart', kind: 'chartsheet', hidden: false },
      { name: '1', kind: 'worksheet', hidden: false },
      { name: 'Secret', kind: 'worksheet', hidden: true },
      { name: 'Sheet6', kind: 'worksheet', hidden: false },
    ]);
  });

  it.each<[string | undefined, string, string]>([
    [undefined, 'Orders', 'orders'],
    ['Notes', 'Notes', 'notes'],
    ['notes', 'Notes', 'notes'],
    ['2', 'Notes', 'notes'],
    ['5', 'Secret', 'secret'],
    ['Sheet6', 'Sheet6', 'sixth'],
    ['6', 'Sheet6', 'sixth'],
    // A name is tried before a position: "1" is the sheet of that name, not the first.
    ['1', '1', 'the sheet named 1'],
    ['4', '1', 'the sheet named 1'],
  ])('reads the sheet %j', (choice, sheetName, text) => {
    // The expected name is the workbook's spelling and not the caller's: choosing "notes" or "2"
    // both report "Notes".
    expect(read(book, choice === undefined ? {} : { sheet: choice })).toEqual({ rows: [[text]], sheetName });
  });

  // A part of a name is no match, and positions run from 1 to 6, so 0 and 7 are refused. An empty
  // choice is a name that is not found; it does not mean the first sheet, which an omitted option
  // does. A chart is refused whether it is chosen by name or by position.
  it.each<[string, string]>([
    ['Order', `There is no sheet "Order" in this workbook. ${LISTING}`],
    ['7', `There is no sheet "7" in this workbook. ${LISTING}`],
    ['0', `There is no sheet "0" in this workbook. ${LISTING}`],
    ['', `There is no sheet "" in this workbook. ${LISTING}`],
    ['Chart', `The sheet "Chart" is a chart sheet and holds no cells. ${LISTING}`],
    ['3', `The sheet "Chart" is a chart sheet and holds no cells. ${LISTING}`],
  ])('refuses the sheet %j, naming the sheets there are', (choice, message) => {
    expect(read(book, { sheet: choice })).toBe(message);
  });

  it('reads of the other sheets only what the workbook part and its relationships say', () => {
    // Every other sheet's part missing or damaged, and a missing sheet refused before the shared
    // strings are unpacked.
    const only: Parts = {
      ...book,
      'xl/worksheets/sheet1.xml': '<worksheet>',
      'xl/worksheets/one.xml': undefined,
      'xl/chartsheets/sheet1.xml': undefined,
    };
    expect(read(only, { sheet: 'Notes' })).toEqual({ rows: [['notes']], sheetName: 'Notes' });
    // The unclosed `<sst>` would be refused as invalid shared strings if it were parsed first.
    // Getting the sheet message shows that the choice is settled before that.
    expect(read({ ...only, 'xl/sharedStrings.xml': '<sst>' }, { sheet: 'Nope' })).toBe(
      `There is no sheet "Nope" in this workbook. ${LISTING}`,
    );
  });

  it('names a chosen later sheet in its refusals, and a missing part by its path', () => {
    // `forEachSheetRow` rewords the worksheet reader's fixed message when the chosen position is
    // past the first, because that message speaks of the first worksheet.
    expect(read({ ...book, 'xl/worksheets/notes.xml': '<worksheet><sheetData>' }, { sheet: 'Notes' })).toBe(
      'The XLSX file contains invalid worksheet "Notes".',
    );
    expect(read({ ...book, 'xl/worksheets/sheet6.xml': undefined }, { sheet: '6' })).toBe(
      'The XLSX file is missing xl/worksheets/sheet6.xml.',
    );
    // The wording follows the position and not the way of choosing: the first sheet keeps the
    // fixed message even when it was asked for by name.
    expect(read({ ...book, 'xl/worksheets/sheet1.xml': '<worksheet>' }, { sheet: 'Orders' })).toBe(
      'The XLSX file contains invalid first worksheet.',
    );
  });

  it('refuses damaged relationships only when the chosen sheet is found through them', () => {
    // Sheet B's id makes `openWorkbook` try the relationships. It holds the error back and throws
    // it just when the chosen sheet has an id of its own.
    const damaged: Parts = {
      'xl/workbook.xml':
        '<workbook><sheets><sheet name="A"/><sheet name="B" r:id="rId2"/></sheets></workbook>',
      'xl/_rels/workbook.xml.rels': '<not xml',
      'xl/worksheets/sheet1.xml': cellOf('a'),
      'xl/worksheets/sheet2.xml': cellOf('b'),
    };
    // Sheet A has no id and opens by position. With no usable relationships to tell the kinds,
    // both sheets are listed as worksheets.
    expect(readWorkbook(workbook(damaged)).sheets).toEqual([
      { name: 'A', kind: 'worksheet', hidden: false },
      { name: 'B', kind: 'worksheet', hidden: false },
    ]);
    expect(read(damaged, { sheet: 'B' })).toBe('The XLSX file contains invalid workbook relationships.');
  });

  it('writes control characters of names in a refusal as escapes', () => {
    // The name holds U+009B, a control character that some terminals act on, and a tab. Both are
    // written as character references, so the tab is not turned into a space as a literal one in
    // an attribute would be.
    const odd: Parts = {
      'xl/workbook.xml': '<workbook><sheets><sheet name="a&#x9b;2J&#x9;b"/></sheets></workbook>',
      'xl/worksheets/sheet1.xml': cellOf('a'),
    };
    // The doubled backslashes stand for a real backslash in the message, so the characters appear
    // as visible escapes. A workbook with one sheet also gets its own wording in place of the
    // list.
    expect(read(odd, { sheet: 'x' })).toBe(
      'There is no sheet "x" in this workbook. Its only sheet is: "a\\u009b2J\\tb".',
    );
  });
});
