/*
 * Reads one small two-sheet workbook both through `loadInput` and through `loadWorkbookInParts`,
 * and expects the same table or the same refusal from each. The stretches are read on this thread
 * by `readHere`, which counts them, so that a test can tell that the sheet really was cut and
 * handed out.
 */
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../table/intakeError.ts';
import { recordsOf } from '../table/table.ts';
import { loadInput } from './loadInput.ts';
import { loadWorkbookInParts } from './loadWorkbookInParts.ts';
import { readSheetChunk } from './xlsx/sheetChunks.ts';
import { writeZip } from './zip/fixtures/zipWriter.ts';

/**
 * Shared by the cases, so it is set back to 0 just before the reading whose stretches are counted.
 */
let stretches = 0;
const readHere = async (job: Parameters<typeof readSheetChunk>[0]) => {
  stretches++;
  return readSheetChunk(job);
};

/**
 * Numbering starts at 2 because the header is row 1. The texts repeat every seven rows, so equal
 * texts fall in different stretches and must be joined: with prefix `o`, `i` = 8 gives row 10 with
 * `o1` and 8.
 */
const rowsXml = (prefix: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      `<row r="${i + 2}"><c r="A${i + 2}" t="inlineStr"><is><t>${prefix}${i % 7}</t></is></c><c r="B${i + 2}"><v>${i}</v></c></row>`,
  ).join('');

const header = (a: string, b: string) =>
  `<row r="1"><c r="A1" t="inlineStr"><is><t>${a}</t></is></c><c r="B1" t="inlineStr"><is><t>${b}</t></is></c></row>`;

/**
 * The sheets differ in headers, texts and row count (40 and 90), so reading the wrong one would
 * show.
 */
const BOOK = writeZip([
  {
    name: 'xl/workbook.xml',
    data: '<workbook xmlns:r="r"><sheets><sheet name="Orders" r:id="rId1"/><sheet name="Notes" state="hidden" r:id="rId2"/></sheets></workbook>',
  },
  {
    name: 'xl/_rels/workbook.xml.rels',
    data: '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Target="worksheets/sheet2.xml"/></Relationships>',
  },
  {
    name: 'xl/worksheets/sheet1.xml',
    data: `<worksheet><sheetData>${header('order', 'amount')}${rowsXml('o', 40)}</sheetData></worksheet>`,
  },
  {
    name: 'xl/worksheets/sheet2.xml',
    data: `<worksheet><sheetData>${header('note', 'n')}${rowsXml('n', 90)}</sheetData></worksheet>`,
  },
]);

/**
 * Anything but an IntakeError comes back as it is, so an unexpected error, or a table, fails the
 * comparison with the message.
 */
const failureOf = (error: unknown) => (error instanceof IntakeError ? error.message : error);

describe('a chosen sheet read in stretches', () => {
  it.each([undefined, 'Notes', '2', 'Orders'])('is the table loadInput reads for %j', async (sheet) => {
    const options = sheet === undefined ? {} : { sheet };
    const whole = loadInput(BOOK, 'w.xlsx', 20971520, options);
    stretches = 0;
    // The sheet is far below PARALLEL_SHEET_BYTES, so `smallest: 0` is needed for it to be cut at
    // all.
    const split = await loadWorkbookInParts(BOOK, 'w.xlsx', 20971520, 4, readHere, {
      ...options,
      smallest: 0,
      firstBytes: 64,
    });
    expect(stretches).toBeGreaterThan(1);
    expect(split.sheetName).toBe(whole.sheetName);
    expect(split.headers).toEqual(whole.headers);
    expect(recordsOf(split)).toEqual(recordsOf(whole));
    expect(split.sheets).toEqual([
      { name: 'Orders', kind: 'worksheet', hidden: false },
      { name: 'Notes', kind: 'worksheet', hidden: true },
    ]);
    expect(whole.sheets).toEqual(split.sheets);
  });

  it('refuses a sheet that is not there as loadInput does', async () => {
    const message = 'There is no sheet "Other" in this workbook. Its sheets are: "Orders", "Notes" (hidden).';
    expect(
      failureOf(
        await loadWorkbookInParts(BOOK, 'w.xlsx', 20971520, 4, readHere, { sheet: 'Other' }).catch((e) => e),
      ),
    ).toBe(message);
    expect(() => loadInput(BOOK, 'w.xlsx', 20971520, { sheet: 'Other' })).toThrow(new IntakeError(message));
  });
});
