import { IntakeError } from '../../table/intakeError.ts';
import { printable } from '../../table/printable.ts';
import type { WorkbookSheet } from '../../table/table.ts';
import { localName } from '../xml/localName.ts';
import { scanXmlPart } from '../xml/xmlPart.ts';
import { type XmlAttributes, xmlScanner } from '../xml/xmlScanner.ts';
import { normalisePartPath } from '../zip/zipArchive.ts';

/** A sheet as the workbook part lists it, with the relationship that leads to its part. */
export interface ListedSheet {
  name: string;
  hidden: boolean;
  relationshipId: string;
}

/** What the workbook part says: its sheets in order, and its date system. */
export interface WorkbookPart {
  sheets: ListedSheet[];
  date1904: boolean;
}

/** A relationship of the workbook part: where it leads, and what kind of part that is. */
export interface Relationship {
  target: string | undefined;
  type: string | undefined;
}

/** Sheet names shown in a message; a workbook may list any number of them. */
const NAMES_SHOWN = 30;

/** Every sheet the workbook part lists, hidden ones included, and its date system. */
export function readWorkbookPart(bytes: Uint8Array): WorkbookPart {
  let found: WorkbookPart = { sheets: [], date1904: false };
  scanXmlPart(bytes, 'workbook metadata', () => {
    found = { sheets: [], date1904: false };
    // The first "workbookPr" counts.
    let properties = false;
    return xmlScanner(
      (_name, local, attributes) => {
        if (local === 'sheet') {
          found.sheets.push({
            name: attributes.get('name') ?? `Sheet${found.sheets.length + 1}`,
            hidden: isHiddenState(attributes.get('state')),
            relationshipId: relationshipIdOf(attributes),
          });
        } else if (local === 'workbookPr' && !properties) {
          properties = true;
          const flag = attributes.get('date1904')?.toLowerCase();
          found.date1904 = flag === '1' || flag === 'true';
        }
      },
      () => {},
      () => false,
      () => {},
    );
  });
  if (found.sheets.length === 0) throw new IntakeError('No worksheet was found in this XLSX file.');
  return found;
}

function isHiddenState(state: string | undefined): boolean {
  const lower = state?.toLowerCase();
  return lower === 'hidden' || lower === 'veryhidden';
}

// Normally r:id; any prefix, or none, will do. The first such attribute wins.
function relationshipIdOf(attributes: XmlAttributes): string {
  for (let i = 0; i < attributes.count; i++) {
    const name = attributes.name(i);
    if (name === 'id' || name.endsWith(':id') || localName(name) === 'id') return attributes.value(i);
  }
  return '';
}

/** The workbook's relationships by id; of several with one id, the first counts. */
export function readRelationships(bytes: Uint8Array): Map<string, Relationship> {
  let found = new Map<string, Relationship>();
  scanXmlPart(bytes, 'workbook relationships', () => {
    found = new Map();
    return xmlScanner(
      (_name, local, attributes) => {
        const id = attributes.get('Id');
        if (local !== 'Relationship' || id === undefined || found.has(id)) return;
        found.set(id, { target: attributes.get('Target'), type: attributes.get('Type') });
      },
      () => {},
      () => false,
      () => {},
    );
  });
  return found;
}

/**
 * The sheets as a loaded table lists them. A sheet is a chart sheet when its relationship says so;
 * without relationships nothing tells, and it counts as a worksheet.
 */
export function workbookSheets(
  listed: readonly ListedSheet[],
  relationships: ReadonlyMap<string, Relationship> | null,
): WorkbookSheet[] {
  return listed.map(({ name, hidden, relationshipId }) => {
    const type = relationships?.get(relationshipId)?.type ?? '';
    return { name, kind: type.endsWith('/chartsheet') ? 'chartsheet' : 'worksheet', hidden };
  });
}

/**
 * The position in `sheets` of the sheet that `choice` names: a sheet's name first (exactly, then in
 * any case, as the spreadsheet programs compare names), then a position counted from 1. A chart
 * sheet holds no cells to read and is refused as such.
 */
export function findSheet(sheets: readonly WorkbookSheet[], choice: string): number {
  let at = sheets.findIndex((sheet) => sheet.name === choice);
  if (at < 0) {
    const lower = choice.toLowerCase();
    at = sheets.findIndex((sheet) => sheet.name.toLowerCase() === lower);
  }
  if (at < 0 && /^\d+$/u.test(choice)) {
    const position = Number(choice);
    if (position >= 1 && position <= sheets.length) at = position - 1;
  }
  if (at < 0) {
    throw new IntakeError(`There is no sheet ${quoted(choice)} in this workbook. ${sheetListText(sheets)}`);
  }
  const sheet = sheets[at]!;
  if (sheet.kind === 'chartsheet') {
    throw new IntakeError(
      `The sheet ${quoted(sheet.name)} is a chart sheet and holds no cells. ${sheetListText(sheets)}`,
    );
  }
  return at;
}

/** 'Its sheets are: "Orders", "Notes" (hidden), "Chart1" (chart).' */
export function sheetListText(sheets: readonly WorkbookSheet[]): string {
  const names = sheets.slice(0, NAMES_SHOWN).map((sheet) => {
    const notes = [sheet.hidden ? 'hidden' : '', sheet.kind === 'chartsheet' ? 'chart' : ''].filter(Boolean);
    return quoted(sheet.name) + (notes.length > 0 ? ` (${notes.join(', ')})` : '');
  });
  const more = sheets.length > NAMES_SHOWN ? ` and ${sheets.length - NAMES_SHOWN} more` : '';
  return `${sheets.length === 1 ? 'Its only sheet is' : 'Its sheets are'}: ${names.join(', ')}${more}.`;
}

/**
 * A name from the file in double quotes, its control characters written as escapes: messages reach
 * terminals, where they could be taken for commands.
 */
export function quoted(name: string): string {
  return printable(JSON.stringify(name));
}

// Targets are relative to the workbook part's folder unless they start at the root.
export function resolveTarget(target: string): string {
  return normalisePartPath(target.startsWith('/') ? target : `xl/${target}`);
}
