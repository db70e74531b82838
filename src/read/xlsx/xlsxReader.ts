import { IntakeError } from '../../table/intakeError.ts';
import type { WorkbookRows, WorkbookSheet } from '../../table/table.ts';
import { ZipArchive } from '../zip/zipArchive.ts';
import { readNumberStyles } from './dateStyles.ts';
import { readSharedStrings } from './sharedStrings.ts';
import {
  findSheet,
  quoted,
  type Relationship,
  readRelationships,
  readWorkbookPart,
  resolveTarget,
  workbookSheets,
} from './workbookSheets.ts';
import { forEachWorksheetRow, type RowVisitor, type SheetContext } from './worksheetRows.ts';

const INVALID_FIRST_SHEET = 'The XLSX file contains invalid first worksheet.';

/** Which sheet of a workbook to read. */
export interface WorkbookOptions {
  /**
   * A sheet's name, or else its position in the workbook's list counted from 1 (hidden sheets
   * included); the first sheet when left out.
   */
  sheet?: string;
}

/**
 * The cell texts of one sheet of a workbook (the first unless `options.sheet` names another), with
 * that sheet's name and the list of every sheet. Reads only the parts that this needs; fails only
 * with an IntakeError. Given `start`, each row goes to the visitor it makes instead of into `rows`.
 */
export function readWorkbook(
  bytes: Uint8Array,
  options: WorkbookOptions = {},
  start?: () => RowVisitor,
): WorkbookRows {
  let rows: string[][] = [];
  const opened = openWorkbook(bytes, options);
  forEachSheetRow(
    opened,
    start ??
      (() => {
        rows = [];
        return (row) => {
          rows.push(row);
        };
      }),
  );
  return { rows, sheetName: opened.sheetName, sheets: opened.sheets };
}

/** A workbook's chosen worksheet part, unpacked, with what its cells are read against and its name. */
export interface OpenedWorkbook {
  sheet: Uint8Array;
  context: SheetContext;
  sheetName: string;
  /** Every sheet of the workbook; `position` is the chosen one's place among them, from 0. */
  sheets: WorkbookSheet[];
  position: number;
}

/**
 * Unpacks the parts the chosen worksheet needs; its rows are still to be read. Of the other sheets
 * only what the workbook part and its relationships say is read, so a sheet that is not there is
 * refused before anything else is unpacked.
 */
export function openWorkbook(bytes: Uint8Array, options: WorkbookOptions = {}): OpenedWorkbook {
  const archive = ZipArchive.open(bytes);
  const workbook = readWorkbookPart(archive.require('xl/workbook.xml'));
  const relationshipsPart = archive.read('xl/_rels/workbook.xml.rels');
  // The relationships tell which sheets are charts, but only the chosen sheet's part must be found
  // through them: damaged relationships refuse the workbook only when that sheet needs them.
  let relationships: Map<string, Relationship> | IntakeError | null = null;
  if (relationshipsPart !== undefined && workbook.sheets.some((sheet) => sheet.relationshipId !== '')) {
    try {
      relationships = readRelationships(relationshipsPart);
    } catch (error) {
      if (!(error instanceof IntakeError)) throw error;
      relationships = error;
    }
  }
  const sheets = workbookSheets(workbook.sheets, relationships instanceof Map ? relationships : null);
  const position = options.sheet === undefined ? 0 : findSheet(sheets, options.sheet);
  const { relationshipId } = workbook.sheets[position]!;
  let sheetPath = `xl/worksheets/sheet${position + 1}.xml`;
  if (relationships instanceof IntakeError && relationshipId !== '') throw relationships;
  if (relationships instanceof Map && relationshipId !== '') {
    const target = relationships.get(relationshipId)?.target;
    if (target !== undefined && target !== '') sheetPath = resolveTarget(target);
  }
  const sharedStringsPart = archive.read('xl/sharedStrings.xml');
  const sharedStrings = sharedStringsPart === undefined ? [] : readSharedStrings(sharedStringsPart);
  const stylesPart = archive.read('xl/styles.xml');
  const styles =
    stylesPart === undefined ? { dates: new Set<number>(), times: new Map() } : readNumberStyles(stylesPart);
  const context = {
    sharedStrings,
    dateStyles: styles.dates,
    timeStyles: styles.times,
    date1904: workbook.date1904,
  };
  return {
    sheet: archive.require(sheetPath),
    context,
    sheetName: sheets[position]!.name,
    sheets,
    position,
  };
}

/**
 * The rows of an opened workbook's sheet, each handed to a visitor as soon as it is complete (see
 * `forEachWorksheetRow`).
 */
export function forEachSheetRow(opened: OpenedWorkbook, start: () => RowVisitor): void {
  try {
    forEachWorksheetRow(opened.sheet, opened.context, start);
  } catch (error) {
    // The worksheet reader speaks of the first worksheet, which a chosen later one is not.
    if (opened.position > 0 && error instanceof IntakeError && error.message === INVALID_FIRST_SHEET) {
      throw new IntakeError(`The XLSX file contains invalid worksheet ${quoted(opened.sheetName)}.`);
    }
    throw error;
  }
}
