import { MAX_TABLE_CELLS, NEEDS_DATA, TOO_MANY_CELLS, tableShape } from '../table/buildTable.ts';
import { IntakeError } from '../table/intakeError.ts';
import { TableJoiner } from '../table/mergeColumns.ts';
import { MAX_WORKBOOK_ROWS, TOO_MANY_ROWS } from '../table/rowLimit.ts';
import { namedTable, type Table } from '../table/table.ts';
import { randomSeed } from '../table/textInterner.ts';
import { checkFileSize } from './loadDelimitedText.ts';
import { loadOpenedWorkbook, withSheets } from './loadInput.ts';
import {
  packStrings,
  planSheetChunks,
  type SheetChunk,
  type SheetChunkJob,
  sheetStretch,
} from './xlsx/sheetChunks.ts';
import { MAX_GRID_CELLS, readWorksheetRows, TOO_LARGE } from './xlsx/worksheetRows.ts';
import { openWorkbook, type WorkbookOptions } from './xlsx/xlsxReader.ts';

/** Reads one stretch of a worksheet, on another thread or this one. */
export type SheetChunkReader = (job: SheetChunkJob) => Promise<SheetChunk>;

/** Worksheet parts smaller than this are read on the calling thread. */
export const PARALLEL_SHEET_BYTES = 4194304;
// The first stretch is read here first for its header row, so it is kept short.
const FIRST_STRETCH = 65536;

/** How a workbook is read in stretches: which sheet, and where it is cut. */
export interface WorkbookPartsOptions extends WorkbookOptions {
  /** Sheet parts smaller than this are read here in one piece. */
  smallest?: number;
  /** The most bytes of the first stretch. */
  firstBytes?: number;
}

/**
 * A workbook's sheet (the first unless `options.sheet` names another) read in up to `parts`
 * stretches of whole rows by `read`, and the columns joined: the table `loadInput` reads, refused as
 * it refuses. A sheet that is small, or not plain enough to be cut safely, is read here in one
 * piece, and so is any sheet a stretch of which cannot be read on its own: reading it whole then
 * gives the verdict.
 */
export async function loadWorkbookInParts(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit: number,
  parts: number,
  read: SheetChunkReader,
  { smallest = PARALLEL_SHEET_BYTES, firstBytes = FIRST_STRETCH, ...options }: WorkbookPartsOptions = {},
): Promise<Table> {
  checkFileSize(bytes, sizeLimit);
  const opened = openWorkbook(bytes, options);
  const { sheet, context, sheetName } = opened;
  const whole = () => loadOpenedWorkbook(opened, fileName);
  const plan = sheet.length >= smallest ? planSheetChunks(sheet, parts, firstBytes) : null;
  if (plan === null || plan.cuts.length < 3) return whole();
  let header: string[] | undefined;
  try {
    // Everything outside the rows must read, and hold no rows of its own.
    if (readWorksheetRows(plan.skeleton, context).length > 0) return whole();
    header = readWorksheetRows(sheetStretch(sheet, plan, 0), context)[0];
  } catch (error) {
    if (!(error instanceof IntakeError)) throw error;
    return whole();
  }
  if (header === undefined) return whole();

  const width = header.length;
  const shared = packStrings(context.sharedStrings);
  const seed = randomSeed();
  const answers: Promise<SheetChunk>[] = [];
  for (let i = 0; i + 1 < plan.cuts.length; i++) {
    answers.push(
      read({
        kind: 'sheet',
        bytes: sheetStretch(sheet, plan, i),
        ...shared,
        dateStyles: [...context.dateStyles],
        timeStyles: [...(context.timeStyles ?? [])],
        date1904: context.date1904,
        width,
        seed,
        skipRows: i === 0 ? 1 : 0,
        previousRow: i === 0 ? 0 : null,
      }),
    );
  }
  for (const answer of answers) answer.catch(() => {});
  const joiner = new TableJoiner(width, answers.length);
  let gridRows = 0;
  let gridCells = 0;
  for (const answer of answers) {
    let chunk: SheetChunk;
    try {
      chunk = await answer;
    } catch (error) {
      if (error instanceof IntakeError) return whole();
      throw error;
    }
    // Which row it is can only be told by reading the sheet from its start.
    if (chunk.unnumbered) return whole();
    gridRows += chunk.gridRows;
    gridCells += chunk.gridCells;
    joiner.add(chunk.columns);
  }
  // The refusals in the order reading the sheet whole meets them.
  if (gridCells > MAX_GRID_CELLS) throw new IntakeError(TOO_LARGE);
  if (gridRows > MAX_WORKBOOK_ROWS) throw new IntakeError(TOO_MANY_ROWS);
  if (gridRows < 2) throw new IntakeError(NEEDS_DATA);
  if ((gridRows - 1) * width > MAX_TABLE_CELLS) throw new IntakeError(TOO_MANY_CELLS);
  return withSheets(namedTable(tableShape(header, fileName, sheetName), joiner.finish()), opened.sheets);
}
