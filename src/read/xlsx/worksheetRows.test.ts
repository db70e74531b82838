/*
 * Checks how worksheet XML becomes rows of cell texts, first with hand-written cases and then with
 * random worksheets. The cases wrap row markup in a complete worksheet document, read it, and
 * compare either the grid or the message of the refusal. Random parts are read twice, by the
 * streaming reader and by plain rules over a parsed tree, and both must agree, refusals included.
 * A separate group checks how cell references turn into column indexes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../../table/intakeError.ts';
import { parseXmlPart } from '../xml/xmlTree.ts';
import { nestsItself, treeRows } from './fixtures/treeRules.ts';
import { columnOfReference, readWorksheetRows, type SheetContext } from './worksheetRows.ts';

const encoder = new TextEncoder();
/**
 * Ten entries, so index 9 is the last that resolves and 99 is out of range, which reads as the
 * empty text.
 */
const STRINGS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
// Style 1 shows dates, style 2 does not.
const CONTEXT: SheetContext = { sharedStrings: STRINGS, dateStyles: new Set([1]), date1904: false };

function sheet(rows: string): Uint8Array {
  return encoder.encode(
    `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`,
  );
}

/**
 * Gives the grid, or the refusal's message as a plain string, so a case can compare either outcome
 * directly. Keys in `context` override those of CONTEXT.
 */
function read(rows: string, context: Partial<SheetContext> = {}): string[][] | string {
  try {
    return readWorksheetRows(sheet(rows), { ...CONTEXT, ...context });
  } catch (error) {
    // A failed expectation throws from here, so an error of any other class fails the test instead
    // of passing as a refusal.
    expect(error).toBeInstanceOf(IntakeError);
    return (error as Error).message;
  }
}

/**
 * An empty `ref` leaves the attribute out altogether, which puts the cell in the running column.
 * The text goes in unescaped, so it must already be valid XML.
 */
const inline = (text: string, ref = '') =>
  `<c${ref && ` r="${ref}"`} t="inlineStr"><is><t>${text}</t></is></c>`;
/**
 * `attributes` follows "<c" directly and so must begin with a space. It may also set a type, so
 * not every cell built here holds a number.
 */
const number = (value: string, attributes = '') => `<c${attributes}><v>${value}</v></c>`;

describe('readWorksheetRows', () => {
  // Each case is a title, the row markup and the expected grid. For example, D5 sets column 3 and
  // moves the running column to 4, so the next cell without a reference lands there and columns 0
  // to 2 are filled with empty texts. Types match by exact case: "S" is not the shared-string
  // type, so " 5 " stays as written, spaces included.
  it.each<[string, string, string[][]]>([
    [
      'fills a gap with the empty text',
      `<row r="1">${inline('a', 'A1')}${inline('c', 'C1')}</row>`,
      [['a', '', 'c']],
    ],
    [
      'drops rows of spaces and rows without cells',
      `<row>${inline('  \u00a0')}</row><row/><row><c r="B3"/></row><row>${number('1')}</row>`,
      [['1']],
    ],
    [
      'fills columns in order without references',
      `<row>${number('1')}${number('2')}${number('3')}</row>`,
      [['1', '2', '3']],
    ],
    [
      'continues after a reference',
      `<row>${number('d', ' r="D5"')}${number('e')}</row>`,
      [['', '', '', 'd', 'e']],
    ],
    ['reads lower-case references', `<row>${number('v', ' r="b2"')}</row>`, [['', 'v']]],
    [
      'leaves the phonetic guide out of an inline string',
      '<row><c t="inlineStr"><is><t>東京</t><rPh sb="0" eb="2"><t>トウキョウ</t></rPh></is></c></row>',
      [['東京']],
    ],
    [
      'uses the running column for references without letters',
      `<row>${number('a')}${number('b', ' r="12"')}</row>`,
      [['a', 'b']],
    ],
    [
      'lets a later cell in the same column win',
      `<row>${number('1', ' r="A1"')}${number('2', ' r="A1"')}</row>`,
      [['2']],
    ],
    [
      'ignores the row number',
      `<row r="7">${number('1')}</row><row r="3">${number('2')}</row>`,
      [['1'], ['2']],
    ],
    ['reads prefixed elements by local name', `<x:row><x:c r="B1"><x:v>1</x:v></x:c></x:row>`, [['', '1']]],
    [
      'reads shared strings by trimmed index, else the empty text',
      `<row><c t="s"><v> 3 </v></c><c t="s"><v>99</v></c><c t="s"><v>x</v></c><c t="s"/><c t="s"><v>9</v></c></row>`,
      [['three', '', '', '', 'nine']],
    ],
    [
      'reads booleans and keeps the texts of errors',
      `<row><c t="b"><v>1</v></c><c t="b"><v>0</v></c><c t="b"/><c t="b"><v> 1</v></c><c t="e"><v>#N/A</v></c><c t="e"><v>#DIV/0!</v></c></row>`,
      [['TRUE', 'FALSE', 'FALSE', 'FALSE', '#N/A', '#DIV/0!']],
    ],
    [
      'keeps number and other texts exactly',
      `<row>${number('0.10000000000000001')}${number('x', ' t="str"')}${number('1', ' t="n"')}${number('2024-01-01T00:00:00', ' t="d"')}${number(' 5 ', ' t="S"')}</row>`,
      [['0.10000000000000001', 'x', '1', '2024-01-01T00:00:00', ' 5 ']],
    ],
    [
      'joins inline rich-text runs and ignores the value of an inline cell',
      '<row><c t="inlineStr"><v>9</v><is><r><t>Bo</t></r><r><rPr><b/></rPr><t xml:space="preserve"> b</t></r></is></c></row>',
      [['Bo b']],
    ],
    ['takes the first value only', '<row><c><f>A1</f><v>1</v><v>2</v></c></row>', [['1']]],
    [
      'decodes entities and CDATA in values',
      '<row><c><v>1&amp;<![CDATA[<2>]]>&#x33;</v></c></row>',
      [['1&<2>3']],
    ],
  ])('%s', (_, rows, expected) => {
    expect(read(rows)).toEqual(expected);
  });

  it('reads column XFD and skips XFE and beyond', () => {
    // XFE is column 16384, one past the last. It still advances the running column, so the cell
    // after it falls at 16385 and is skipped too; that row is left with no text and is dropped.
    const rows = read(
      `<row>${number('x', ' r="XFD1"')}</row><row>${number('y', ' r="XFE1"')}${number('z')}</row>`,
    );
    expect(rows).toHaveLength(1);
    expect((rows as string[][])[0]).toHaveLength(16384);
    expect((rows as string[][])[0]![16383]).toBe('x');
  });

  it.each<[string, string, boolean, string]>([
    ['format 14', '45000', false, '2023-03-15'],
    ['the 1904 system', '45000', true, '2027-03-16'],
    ['a time of day', '45000.75', false, '2023-03-15'],
    ['a cached formula text', 'n/a', false, 'n/a'],
    ['a serial beyond 9999', '3000000', false, '3000000'],
  ])('converts date-styled cells: %s', (_, value, date1904, expected) => {
    // The 1904 system counts from a day 1,462 days later, so 45000 moves from 2023-03-15 to
    // 2027-03-16. A value that can't be turned into a date comes back unchanged.
    expect(read(`<row>${number(value, ' s="1"')}</row>`, { date1904 })).toEqual([[expected]]);
  });

  it('leaves numbers alone whose style shows no date', () => {
    // Three ways to have no date: a style outside the date set, a style index that is not a
    // number, and no style at all.
    expect(
      read(`<row>${number('45000', ' s="2"')}${number('45000', ' s="x"')}${number('45000')}</row>`),
    ).toEqual([['45000', '45000', '45000']]);
  });

  it.each([
    ['a row inside a row', `<row><row>${number('1')}</row></row>`],
    ['a cell inside a cell', `<row><c><c><v>1</v></c></c></row>`],
    ['a value inside a value', '<row><c><v>1<v>2</v></v></c></row>'],
    ['a text inside a text', '<row><c t="inlineStr"><is><t>a<t>b</t></t></is></c></row>'],
    ['a cut-off part', `<row>${number('1')}</row><row><c><v>2`],
  ])('refuses %s as an invalid worksheet', (_, rows) => {
    // The scanner throws a plain error for self-nesting; it must surface as the same refusal that
    // a cut-off part gets.
    expect(read(rows)).toBe('The XLSX file contains invalid first worksheet.');
  });

  it('bounds the cells that the kept rows span', () => {
    // One row of adjacent cells, all in column XFD. Replacing each "</c><c" below puts every cell
    // in its own row, which then spans 16,384 columns for a single text.
    const wide = (count: number) =>
      Array.from({ length: count }, (_, i) => number('x', ` r="XFD${i + 1}"`)).join('');
    // 1,024 rows of 16,384 cells are exactly the limit.
    expect(read(`<row>${wide(1024).replaceAll('</c><c', '</c></row><row><c')}</row>`)).toHaveLength(1024);
    const over = `<row>${wide(1025).replaceAll('</c><c', '</c></row><row><c')}</row>`;
    // 1,024 × 16,384 is 16,777,216, which the limit still admits; the 1,025th row passes it.
    expect(read(over)).toBe('This XLSX file is too large to open safely.');
    // A part that is also damaged reads as damaged.
    expect(read(`${over}<row>`)).toBe('The XLSX file contains invalid first worksheet.');
  });
});

describe('columnOfReference', () => {
  it.each([
    ['A1', 0],
    ['Z9', 25],
    ['AA1', 26],
    ['xfd1', 16383],
    ['XFE1', 16384],
    ['1A', -1],
    ['', -1],
    ['ZZZZZZZZZZZZZZZZZZZZ1', 1048575],
  ])('%s is column %i', (reference, expected) => {
    // The letters of XFD give 24 × 676 + 6 × 26 + 4 = 16,384, less one for counting from 0. The
    // long run of Z stops at the cap of 1,048,576 instead of growing, hence 1,048,575.
    expect(columnOfReference(reference)).toBe(expected);
  });
});

// Random worksheets, read while parsing and by the literal rules over a tree.
const maybe = (name: string) => fc.constantFrom(name, `x:${name}`);
/**
 * `undefined` leaves the attribute out, while '' writes it empty; the reader meets both.
 */
const attribute = (name: string, values: (string | undefined)[]) =>
  fc.constantFrom(...values).map((value) => (value === undefined ? '' : ` ${name}="${value}"`));
const valueText = fc.constantFrom(
  '1',
  '0',
  ' 3 ',
  '99',
  '45000',
  '45000.75',
  'n/a',
  '3000000',
  '',
  ' ',
  '-1',
  '1e3',
  'a&amp;b',
  '<![CDATA[7]]>',
);
const filler = fc.constantFrom('', ' ', '\n  ', '<f>A1+1</f>', '<x:extLst/>', '<unknown a="1"/>');

/**
 * In a cell, only the nested "c" and "row" lead to a refusal; a nested "v" or "t" becomes a
 * sibling of the others, which tests that the first value wins and that runs are joined.
 */
const letters = fc.letrec((tie) => ({
  value: fc.tuple(maybe('v'), valueText).map(([v, text]) => `<${v}>${text}</${v}>`),
  run: fc
    .tuple(maybe('t'), fc.constantFrom('a', ' b', '', '&lt;c&gt;'), fc.boolean())
    .map(([t, text, wrapped]) => (wrapped ? `<r><${t}>${text}</${t}></r>` : `<${t}>${text}</${t}>`)),
  cell: fc
    .tuple(
      maybe('c'),
      attribute('r', [undefined, 'A1', 'B1', 'c7', 'AA3', 'XFD1', 'XFE1', '12', '', 'zz9']),
      attribute('t', [undefined, 's', 'b', 'e', 'inlineStr', 'str', 'n', 'S']),
      attribute('s', [undefined, '0', '1', '2', 'x', ' 1', '-0', '+1']),
      fc.array(fc.oneof(tie('value'), tie('run'), filler, tie('nested')), { maxLength: 3 }),
    )
    .map(([c, r, t, s, children]) => `<${c}${r}${t}${s}>${(children as string[]).join('')}</${c}>`),
  row: fc
    .tuple(maybe('row'), fc.array(fc.oneof(tie('cell'), filler), { maxLength: 5 }))
    .map(([row, cells]) => `<${row}>${(cells as string[]).join('')}</${row}>`),
  // Rarely, an element inside one of its own kind, or a cell outside any row.
  nested: fc.oneof(
    { weight: 20, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: fc.constant('<c><v>1</v></c>') },
    { weight: 1, arbitrary: fc.constant('<row><c><v>2</v></c></row>') },
    { weight: 1, arbitrary: fc.constant('<v>3</v>') },
    { weight: 1, arbitrary: fc.constant('<t>4</t>') },
  ),
}));

/**
 * Cells placed directly in "sheetData" lie in no row and must add nothing to the grid.
 */
const worksheet = fc
  .array(fc.oneof({ weight: 5, arbitrary: letters.row }, letters.cell, filler), { maxLength: 8 })
  .map((parts) => `<worksheet><sheetData>${parts.join('')}</sheetData></worksheet>`);

describe('readWorksheetRows against the tree rules', () => {
  it('gives what the rules give over a parsed tree, or refuses self-nesting', () => {
    fc.assert(
      fc.property(worksheet, fc.boolean(), (xml, date1904) => {
        const bytes = encoder.encode(xml);
        const context = { ...CONTEXT, date1904 };
        const tree = parseXmlPart(bytes, 'first worksheet');
        // These four names must match the elements whose self-nesting the scanner refuses, or the
        // two sides would disagree on valid parts.
        const expected = nestsItself(tree, ['row', 'c', 'v', 't'])
          ? 'The XLSX file contains invalid first worksheet.'
          : treeRows(tree, STRINGS, context.dateStyles, date1904);
        let actual: string[][] | string;
        try {
          actual = readWorksheetRows(bytes, context);
        } catch (error) {
          actual = (error as Error).message;
        }
        expect(actual).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });
});
