import { readDateStyles } from './dateStyles.ts';
import { IntakeError } from './intakeError.ts';
import type { WorkbookRows } from './loadedInput.ts';
import { readSharedStrings } from './sharedStrings.ts';
import { readWorksheetRows } from './worksheetRows.ts';
import { localName, scanXmlPart } from './xmlPart.ts';
import { normalisePartPath, ZipArchive } from './zipArchive.ts';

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
 */
export function readWorkbook(bytes: Uint8Array): WorkbookRows {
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
  const dateStyles = stylesPart === undefined ? new Set<number>() : readDateStyles(stylesPart);
  const rows = readWorksheetRows(archive.require(sheetPath), {
    sharedStrings,
    dateStyles,
    date1904: workbook.date1904,
  });
  return { rows, sheetName: workbook.sheetName };
}

function readWorkbookPart(bytes: Uint8Array): WorkbookPart {
  let sheet: Record<string, string> | undefined;
  let properties: Record<string, string> | undefined;
  scanXmlPart(bytes, 'workbook metadata', {
    open(name, attributes) {
      const local = localName(name);
      if (local === 'sheet') sheet ??= attributes;
      else if (local === 'workbookPr') properties ??= attributes;
    },
    close() {},
    text() {},
  });
  if (sheet === undefined) throw new IntakeError('No worksheet was found in this XLSX file.');
  const date1904 = properties?.date1904?.toLowerCase();
  return {
    sheetName: sheet.name ?? 'Sheet1',
    relationshipId: relationshipIdOf(sheet),
    date1904: date1904 === '1' || date1904 === 'true',
  };
}

// Normally r:id; any prefix, or none, will do. The first such attribute wins.
function relationshipIdOf(attributes: Record<string, string>): string {
  for (const name in attributes) {
    if (name === 'id' || name.endsWith(':id') || localName(name) === 'id') return attributes[name]!;
  }
  return '';
}

function findRelationshipTarget(bytes: Uint8Array, id: string): string | undefined {
  let found: Record<string, string> | undefined;
  scanXmlPart(bytes, 'workbook relationships', {
    open(name, attributes) {
      if (found === undefined && localName(name) === 'Relationship' && attributes.Id === id)
        found = attributes;
    },
    close() {},
    text() {},
  });
  return found?.Target;
}

// Targets are relative to the workbook part's folder unless they start at the root.
function resolveTarget(target: string): string {
  return normalisePartPath(target.startsWith('/') ? target : `xl/${target}`);
}
