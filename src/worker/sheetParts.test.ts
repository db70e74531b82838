/*
 * Property test that a worksheet read in stretches gives the same profile, or the same refusal, as
 * the workbook read whole. fast-check builds sheet XML from random cells and rows, sometimes with
 * a piece of unusual markup put between the rows; workbookOf zips it with fixed styles and shared
 * strings. Both readings then go through outcome, which turns refusals into text so that they can
 * be compared like results. The stretches are read on this thread, but jobs and replies are cloned
 * as if they crossed to another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import { loadInput } from '../read/loadInput.ts';
import { loadWorkbookInParts } from '../read/loadWorkbookInParts.ts';
import { writeZip } from '../read/zip/fixtures/zipWriter.ts';
import { IntakeError } from '../table/intakeError.ts';
import { answerChunkJob, chunkTransfer, threadSheetReader } from './chunkJob.ts';

// A thread on this one: the job and the answer each cross by structured clone with their transfers.
const readHere = threadSheetReader(async (message, transfer) => {
  const job = structuredClone(message, { transfer });
  const reply = answerChunkJob(job);
  return structuredClone(reply, { transfer: chunkTransfer(reply) });
});

const WORKBOOK =
  '<workbook xmlns:r="r"><workbookPr date1904="0"/><sheets><sheet name="Data" r:id="rId1"/></sheets></workbook>';
const RELS = '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>';
// Style 1 is a date format.
const STYLES = '<styleSheet><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>';
/**
 * Cells of kind s refer to these by index, so 5 stands for Zürich. The generator takes its upper
 * bound from the length, so entries can be added freely.
 */
const SHARED = ['US', 'us', 'U.S.', 'a@b.co', ' padded ', 'Zürich'];

/**
 * The ampersand must be replaced first; otherwise the one in a fresh &lt; would be escaped again,
 * into &amp;lt;.
 */
const xmlText = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
const cell = fc.oneof(
  fc
    .constantFrom('1', '42', '-7.5', '2024-01-05', 'n/a', 'yes', 'a  b', ' ', '')
    .map((v) => ['str', v] as const),
  fc.integer({ min: 0, max: SHARED.length - 1 }).map((i) => ['s', String(i)] as const),
  fc.constantFrom('45000', '45123.5', '1', 'x').map((v) => ['date', v] as const),
  fc.constantFrom('0', '1').map((v) => ['b', v] as const),
  fc.constantFrom('3', '3.25', '1e3').map((v) => ['n', v] as const),
);
const row = fc.record({
  cells: fc.array(fc.tuple(cell, fc.option(fc.integer({ min: 0, max: 6 }))), { maxLength: 6 }),
  repeat: fc.boolean(),
  // Writers give each row its number; some rows here go without.
  numbered: fc.boolean(),
});

/**
 * Column 2 gives the reference C1, and null leaves the reference out. The row part is 1 in every
 * row, and columns are drawn independently, so references in a row may repeat or run backwards.
 */
function cellXml([kind, value]: readonly [string, string], column: number | null): string {
  const r = column === null ? '' : ` r="${String.fromCharCode(65 + column)}1"`;
  if (kind === 'str')
    return `<c${r} t="inlineStr"><is><t xml:space="preserve">${xmlText(value)}</t></is></c>`;
  if (kind === 's') return `<c${r} t="s"><v>${value}</v></c>`;
  if (kind === 'date') return `<c${r} s="1"><v>${value}</v></c>`;
  if (kind === 'b') return `<c${r} t="b"><v>${value}</v></c>`;
  return `<c${r}><v>${value}</v></c>`;
}

/**
 * Three of the seven oddities are empty, which leaves those sheets without unusual markup.
 */
const sheet = fc
  .record({
    width: fc.integer({ min: 1, max: 5 }),
    rows: fc.array(row, { maxLength: 40 }),
    oddity: fc.constantFrom(
      '',
      '',
      '',
      '<!-- note -->',
      '<row><row></row></row>',
      '<x:row/>',
      '</sheetData><sheetData>',
    ),
    at: fc.nat(),
  })
  .map(({ width, rows, oddity, at }) => {
    const header = `<row r="1" x14ac:dyDescent="0.25">${Array.from({ length: width }, (_, i) => cellXml(['str', `h${i}`], i)).join('')}</row>`;
    let previous = '';
    // Numbers start at 2 because the header is row 1. A repeated row copies the previous XML
    // exactly, row number included; if the first row is a repeat, it is an empty string.
    const body = rows.map((r, i) => {
      const number = r.numbered ? ` r="${i + 2}"` : '';
      const xml = r.repeat
        ? previous
        : `<row${number}>${r.cells.map(([c, column]) => cellXml(c, column)).join('')}</row>`;
      previous = xml;
      return xml;
    });
    // The extra 1 allows a place after the last row and avoids a remainder by zero when there are
    // no rows. With three rows the place is 0 to 3.
    if (oddity) body.splice(at % (body.length + 1), 0, oddity);
    return `<worksheet xmlns:x14ac="x"><sheetData>${header}\n${body.join('\n')}</sheetData></worksheet>`;
  });

function workbookOf(sheetXml: string): Uint8Array {
  return writeZip([
    { name: 'xl/workbook.xml', data: WORKBOOK },
    { name: 'xl/_rels/workbook.xml.rels', data: RELS },
    { name: 'xl/styles.xml', data: STYLES },
    {
      name: 'xl/sharedStrings.xml',
      data: `<sst>${SHARED.map((s) => `<si><t xml:space="preserve">${xmlText(s)}</t></si>`).join('')}</sst>`,
    },
    { name: 'xl/worksheets/sheet1.xml', data: sheetXml },
  ]);
}

async function outcome(load: () => unknown, key: string) {
  try {
    return profileDataset({ data: (await load()) as ReturnType<typeof loadInput> }, { key });
  } catch (error) {
    // Only expected refusals become text. Anything else is thrown on, so a crash fails the test
    // even if both readings would crash alike.
    if (error instanceof IntakeError || (error as Error).name === 'ToolError') return String(error);
    throw error;
  }
}

describe('a worksheet read in stretches on other threads', () => {
  it('profiles exactly as the workbook read whole, and is refused as it is', async () => {
    // The key h1 is drawn even for sheets of width 1, which have only h0, so a key that matches no
    // column is covered as well.
    await fc.assert(
      fc.asyncProperty(
        sheet,
        fc.integer({ min: 2, max: 9 }),
        fc.constantFrom('', 'h0', 'h1'),
        async (xml, parts, key) => {
          const bytes = workbookOf(xml);
          const whole = await outcome(() => loadInput(bytes, 'w.xlsx'), key);
          const split = await outcome(
            () =>
              loadWorkbookInParts(bytes, 'w.xlsx', 20971520, parts, readHere, {
                smallest: 0,
                firstBytes: 64,
              }),
            key,
          );
          expect(split).toEqual(whole);
        },
      ),
      { numRuns: 300 },
    );
  });
});
