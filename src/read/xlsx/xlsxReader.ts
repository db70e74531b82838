import { IntakeError } from '../../table/intakeError.ts';
import type { WorkbookRows } from '../../table/loadedInput.ts';
import { localName } from '../xml/localName.ts';
import { scanXmlPart } from '../xml/xmlPart.ts';
import { type XmlAttributes, type XmlScanner, xmlScanner } from '../xml/xmlScanner.ts';
import { normalisePartPath, ZipArchive } from '../zip/zipArchive.ts';
import { readNumberStyles } from './dateStyles.ts';
import { readSharedStrings } from './sharedStrings.ts';
import { forEachWorksheetRow, type RowVisitor, type SheetContext } from './worksheetRows.ts';

const DEFAULT_SHEET_PATH = 'xl/worksheets/sheet1.xml';

/** What the workbook part says about its first sheet and its date system. */
interface WorkbookPart {
  sheetName: string;
  relationshipId: string;
  date1904: boolean;
}

/**
 * The cell texts of a workbook's first worksheet, with that sheet's name.
 * Reads only the parts that this needs; fails only with an IntakeError.
 * Given `start`, each row goes to the visitor it makes instead of into `rows`.
 */
export function readWorkbook(bytes: Uint8Array, start?: () => RowVisitor): WorkbookRows {
  let rows: string[][] = [];
  const sheetName = forEachWorkbookRow(
    bytes,
    start ??
      (() => {
        rows = [];
        return (row) => {
          rows.push(row);
        };
      }),
  );
  return { rows, sheetName };
}

/**
 * The rows, each handed to a visitor as soon as it is complete, so that they need not all be kept;
 * returns the sheet's name. A reading of the sheet may start over, each time with a fresh visitor
 * from `start`. `readWorkbook(bytes, start)` does the same, its `rows` left empty.
 */
function forEachWorkbookRow(bytes: Uint8Array, start: () => RowVisitor): string {
  const { sheet, context, sheetName } = openWorkbook(bytes);
  forEachWorksheetRow(sheet, context, start);
  return sheetName;
}

/** A workbook's first worksheet part, unpacked, with what its cells are read against and its name. */
export interface OpenedWorkbook {
  sheet: Uint8Array;
  context: SheetContext;
  sheetName: string;
}

/** Unpacks the parts the first worksheet needs; its rows are still to be read. */
export function openWorkbook(bytes: Uint8Array): OpenedWorkbook {
  const archive = ZipArchive.open(bytes);
  const workbook = readWorkbookPart(archive.require('xl/workbook.xml'));
  const relationships = archive.read('xl/_rels/workbook.xml.rels');
  let sheetPath = DEFAULT_SHEET_PATH;
  if (relationships !== undefined && workbook.relationshipId !== '') {
    const target = findRelationshipTarget(relationships, workbook.relationshipId);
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
  return { sheet: archive.require(sheetPath), context, sheetName: workbook.sheetName };
}

function readWorkbookPart(bytes: Uint8Array): WorkbookPart {
  let found: Partial<WorkbookPart> = {};
  scanXmlPart(bytes, 'workbook metadata', () => {
    found = {};
    return workbookScanner(found);
  });
  if (found.sheetName === undefined) throw new IntakeError('No worksheet was found in this XLSX file.');
  return {
    sheetName: found.sheetName,
    relationshipId: found.relationshipId ?? '',
    date1904: found.date1904 ?? false,
  };
}

// The first "sheet" and the first "workbookPr" count.
function workbookScanner(found: Partial<WorkbookPart>): XmlScanner {
  return xmlScanner(
    (_name, local, attributes) => {
      if (local === 'sheet' && found.sheetName === undefined) {
        found.sheetName = attributes.get('name') ?? 'Sheet1';
        found.relationshipId = relationshipIdOf(attributes);
      } else if (local === 'workbookPr' && found.date1904 === undefined) {
        const flag = attributes.get('date1904')?.toLowerCase();
        found.date1904 = flag === '1' || flag === 'true';
      }
    },
    () => {},
    () => false,
    () => {},
  );
}

// Normally r:id; any prefix, or none, will do. The first such attribute wins.
function relationshipIdOf(attributes: XmlAttributes): string {
  for (let i = 0; i < attributes.count; i++) {
    const name = attributes.name(i);
    if (name === 'id' || name.endsWith(':id') || localName(name) === 'id') return attributes.value(i);
  }
  return '';
}

function findRelationshipTarget(bytes: Uint8Array, id: string): string | undefined {
  let found: { target?: string } | undefined;
  scanXmlPart(bytes, 'workbook relationships', () => {
    found = undefined;
    return xmlScanner(
      (_name, local, attributes) => {
        if (found === undefined && local === 'Relationship' && attributes.get('Id') === id) {
          found = { target: attributes.get('Target') };
        }
      },
      () => {},
      () => false,
      () => {},
    );
  });
  return found?.target;
}

// Targets are relative to the workbook part's folder unless they start at the root.
function resolveTarget(target: string): string {
  return normalisePartPath(target.startsWith('/') ? target : `xl/${target}`);
}
