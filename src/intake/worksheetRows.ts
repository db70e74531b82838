import { dateFromSerial } from './dateSerial.ts';
import { parseDecimalInteger } from './decimalInteger.ts';
import { IntakeError } from './intakeError.ts';
import { isBlank, trimText } from './trimText.ts';
import { localName, scanXmlPart } from './xmlPart.ts';

/** What a worksheet's cells are read against. */
export interface SheetContext {
  sharedStrings: readonly string[];
  dateStyles: ReadonlySet<number>;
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
const TOO_LARGE = 'This XLSX file is too large to open safely.';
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
  const { sharedStrings, dateStyles, date1904 } = context;
  const rows: string[][] = [];
  let gridCells = 0;
  let tooLarge = false;

  // Depth of the open row, c, v and t element; 0 while none is open.
  let depth = 0;
  let rowDepth = 0;
  let cellDepth = 0;
  let valueDepth = 0;
  let runDepth = 0;

  let cells: string[] = [];
  let largest = -1;
  let running = 0;
  let stored = 0;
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
        return '';
      default:
        if (value === undefined || value === '') return '';
        return dateStyles.has(style) ? dateFromSerial(value, date1904) : value;
    }
  }

  function storeCell(): void {
    if (column > LAST_COLUMN) return;
    const text = cellText();
    const old = cells[column];
    if (old === undefined) stored++;
    else if (!isBlank(old)) nonBlank--;
    if (!isBlank(text)) nonBlank++;
    cells[column] = text;
    if (column > largest) largest = column;
  }

  function finishRow(): void {
    if (nonBlank === 0 || tooLarge) return;
    const width = largest + 1;
    gridCells += width;
    if (gridCells > MAX_GRID_CELLS) {
      // Reported once the part has parsed, so that a damaged part still reads as invalid.
      tooLarge = true;
      rows.length = 0;
      return;
    }
    if (stored === width) {
      rows.push(cells);
      return;
    }
    const dense = new Array<string>(width);
    for (let i = 0; i < width; i++) dense[i] = cells[i] ?? '';
    rows.push(dense);
  }

  scanXmlPart(bytes, 'first worksheet', {
    open(name, attributes) {
      depth++;
      switch (localName(name)) {
        case 'row':
          if (rowDepth !== 0) throw new Error(NESTED);
          rowDepth = depth;
          cells = [];
          largest = -1;
          running = 0;
          stored = 0;
          nonBlank = 0;
          break;
        case 'c': {
          if (cellDepth !== 0) throw new Error(NESTED);
          cellDepth = depth;
          inCell = rowDepth !== 0;
          if (!inCell) break;
          const reference = attributes.r;
          const referenced = reference === undefined ? -1 : columnOfReference(reference);
          column = referenced < 0 ? running : referenced;
          running = column + 1;
          type = attributes.t;
          const s = attributes.s;
          style = s === undefined ? -1 : (parseDecimalInteger(s) ?? -1);
          value = undefined;
          inline = '';
          break;
        }
        case 'v':
          if (valueDepth !== 0) throw new Error(NESTED);
          valueDepth = depth;
          // Only the cell's first "v" counts.
          if (inCell && value === undefined) {
            value = '';
            inValue = true;
          }
          break;
        case 't':
          if (runDepth !== 0) throw new Error(NESTED);
          runDepth = depth;
          inRun = inCell && type === 'inlineStr';
          break;
      }
    },
    close() {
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
    text(text) {
      if (inValue) value += text;
      if (inRun) inline += text;
    },
  });
  if (tooLarge) throw new IntakeError(TOO_LARGE);
  return rows;
}
