import { IntakeError } from '../../table/intakeError.ts';
import { isBlank, trimText } from '../../table/trimText.ts';
import { scanXmlPart } from '../xml/xmlPart.ts';
import { InvalidPartError, type XmlAttributes, type XmlScanner, xmlScanner } from '../xml/xmlScanner.ts';
import { dateFromSerial, type TimeFormat, timeFromSerial } from './dateSerial.ts';
import { parseDecimalInteger } from './decimalInteger.ts';

/** What a worksheet's cells are read against. */
export interface SheetContext {
  sharedStrings: readonly string[];
  dateStyles: ReadonlySet<number>;
  /** Date styles whose format shows a time of day only, and how it shows it. */
  timeStyles?: ReadonlyMap<number, TimeFormat>;
  date1904: boolean;
}

const LAST_COLUMN = 16383;
const COLUMN_CAP = 1048576;
/**
 * Most cells the kept rows may span, gaps included. Gaps are filled with
 * empty texts, so without a bound a few bytes per row (one cell at XFD) would
 * claim 16,384 slots each; written-out cells of a 32 MiB part stay far below.
 */
export const MAX_GRID_CELLS = 16777216;
export const TOO_LARGE = 'This XLSX file is too large to open safely.';
const NESTED = 'a "row", "c", "v" or "t" element inside another';

/**
 * The column of a cell reference: its leading letters read in base 26
 * (A = 0, XFD = 16,383), capped at 1,048,575; -1 when it starts with no letter.
 */
export function columnOfReference(reference: string): number {
  let value = 0;
  let at = 0;
  for (; at < reference.length; at++) {
    const code = reference.charCodeAt(at) | 0x20;
    if (code < 0x61 || code > 0x7a) break;
    value = value * 26 + (code - 0x60);
    if (value > COLUMN_CAP) value = COLUMN_CAP;
  }
  return at === 0 ? -1 : value - 1;
}

/**
 * The rows of a worksheet as cell texts, read while parsing: one list per
 * "row" element that holds a non-blank text, indexed by column, gaps empty.
 *
 * A "row", "c", "v" or "t" inside another of its kind refuses the part as
 * invalid: no writer produces them, and every level would count the cells or
 * text below it again, so a small hostile part could grow without bound.
 */
export function readWorksheetRows(bytes: Uint8Array, context: SheetContext): string[][] {
  let rows: string[][] = [];
  forEachWorksheetRow(bytes, context, () => {
    rows = [];
    return (row) => {
      rows.push(row);
    };
  });
  return rows;
}

/**
 * Hands over a row's cells and the sheet's own number of the row: its "r", or one more than the
 * row before; null where that is not known (a stretch of a sheet whose first rows have no "r").
 */
export type RowVisitor = (row: string[], sheetRow: number | null) => void;

/**
 * The same rows, each handed over as soon as it is complete. The part may be read more than once
 * (a second reader has the last word on a part the first could not read), and each reading starts
 * with a fresh visitor from `start`. After too many cells no more rows come, and the refusal
 * follows once the part has parsed. `previousRow` is the number of the row before the part's
 * first (0 for a whole sheet).
 */
export function forEachWorksheetRow(
  bytes: Uint8Array,
  context: SheetContext,
  start: () => RowVisitor,
  previousRow: number | null = 0,
): void {
  let sheet = emptySheet(() => {});
  scanXmlPart(bytes, 'first worksheet', () => {
    sheet = emptySheet(start());
    return worksheetScanner(context, sheet, previousRow);
  });
  if (sheet.tooLarge) throw new IntakeError(TOO_LARGE);
}

interface SheetFound {
  visit: RowVisitor;
  /** The rows would pass the grid limit; known only once the part has parsed. */
  tooLarge: boolean;
}

function emptySheet(visit: RowVisitor): SheetFound {
  return { visit, tooLarge: false };
}

function worksheetScanner(context: SheetContext, sheet: SheetFound, previousRow: number | null): XmlScanner {
  const { sharedStrings, date1904 } = context;
  // A flag per style index reads faster than the set, cell after cell.
  let styleCount = 0;
  for (const style of context.dateStyles) styleCount = Math.max(styleCount, style + 1);
  const dateStyles = new Uint8Array(styleCount);
  for (const style of context.dateStyles) dateStyles[style] = 1;
  const timeStyles = context.timeStyles ?? new Map<number, TimeFormat>();
  let gridCells = 0;

  // Depth of the open row, c, v and t element; 0 while none is open.
  let depth = 0;
  let rowDepth = 0;
  let cellDepth = 0;
  let valueDepth = 0;
  let runDepth = 0;
  let phoneticDepth = 0;

  // The open row's texts by column, in scratch space shared by all rows:
  // a text belongs to this row when its column is stamped with the row's number.
  const texts: string[] = [];
  const stamps = new Int32Array(LAST_COLUMN + 1);
  let rowNumber = 0;
  let sheetRow = previousRow;
  let largest = -1;
  let running = 0;
  let nonBlank = 0;

  // The open cell, when it lies in a row.
  let inCell = false;
  let column = 0;
  let type: string | undefined;
  let style = -1;
  let value: string | undefined;
  let inValue = false;
  let inline = '';
  let inRun = false;

  function cellText(): string {
    switch (type) {
      case 'inlineStr':
        return inline;
      case 's': {
        const index = parseDecimalInteger(trimText(value ?? ''));
        return index !== undefined && index >= 0 && index < sharedStrings.length ? sharedStrings[index]! : '';
      }
      case 'b':
        return value === '1' ? 'TRUE' : 'FALSE';
      case 'e':
        // A formula's error ("#DIV/0!", "#N/A") is what the cell shows, not a blank.
        return value ?? '';
      default:
        if (value === undefined || value === '') return '';
        if (style < 0 || dateStyles[style] !== 1) return value;
        {
          const time = timeStyles.get(style);
          return time ? timeFromSerial(value, time) : dateFromSerial(value, date1904);
        }
    }
  }

  function storeCell(): void {
    if (column > LAST_COLUMN) return;
    const text = cellText();
    if (stamps[column] !== rowNumber) stamps[column] = rowNumber;
    else if (!isBlank(texts[column]!)) nonBlank--;
    if (!isBlank(text)) nonBlank++;
    texts[column] = text;
    if (column > largest) largest = column;
  }

  function finishRow(): void {
    if (nonBlank === 0 || sheet.tooLarge) return;
    const width = largest + 1;
    gridCells += width;
    if (gridCells > MAX_GRID_CELLS) {
      // Reported once the part has parsed, so that a damaged part still reads as invalid.
      sheet.tooLarge = true;
      return;
    }
    // Sized exactly: rows are kept, and an array grown cell by cell holds twice the room.
    const row = new Array<string>(width);
    for (let i = 0; i < width; i++) row[i] = stamps[i] === rowNumber ? texts[i]! : '';
    sheet.visit(row, sheetRow);
  }

  function openCell(attributes: XmlAttributes): void {
    const reference = attributes.get('r');
    const referenced = reference === undefined ? -1 : columnOfReference(reference);
    column = referenced < 0 ? running : referenced;
    running = column + 1;
    type = attributes.get('t');
    const s = attributes.get('s');
    style = s === undefined ? -1 : (parseDecimalInteger(s) ?? -1);
    value = undefined;
    inline = '';
  }

  return xmlScanner(
    (_name, local, attributes) => {
      depth++;
      // Cells and values first: they are most of a worksheet.
      switch (local) {
        case 'c':
          if (cellDepth !== 0) throw new InvalidPartError(NESTED);
          cellDepth = depth;
          inCell = rowDepth !== 0;
          if (inCell) openCell(attributes);
          break;
        case 'v':
          if (valueDepth !== 0) throw new InvalidPartError(NESTED);
          valueDepth = depth;
          // Only the cell's first "v" counts.
          if (inCell && value === undefined) {
            value = '';
            inValue = true;
          }
          break;
        case 'row': {
          if (rowDepth !== 0) throw new InvalidPartError(NESTED);
          rowDepth = depth;
          rowNumber++;
          const r = parseDecimalInteger(attributes.get('r') ?? '');
          sheetRow = r !== undefined && r > 0 ? r : sheetRow === null ? null : sheetRow + 1;
          largest = -1;
          running = 0;
          nonBlank = 0;
          break;
        }
        case 't':
          if (runDepth !== 0) throw new InvalidPartError(NESTED);
          runDepth = depth;
          // A phonetic run is a reading guide, not the cell's text.
          inRun = inCell && type === 'inlineStr' && phoneticDepth === 0;
          break;
        case 'rPh':
          if (phoneticDepth === 0) phoneticDepth = depth;
          break;
      }
    },
    () => {
      if (depth === phoneticDepth) phoneticDepth = 0;
      if (depth === runDepth) {
        runDepth = 0;
        inRun = false;
      } else if (depth === valueDepth) {
        valueDepth = 0;
        inValue = false;
      } else if (depth === cellDepth) {
        cellDepth = 0;
        if (inCell) storeCell();
        inCell = false;
      } else if (depth === rowDepth) {
        rowDepth = 0;
        finishRow();
      }
      depth--;
    },
    () => inValue || inRun,
    (text) => {
      if (inValue) value += text;
      if (inRun) inline += text;
    },
  );
}
