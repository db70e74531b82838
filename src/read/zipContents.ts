import { IntakeError } from '../table/intakeError.ts';
import { ZipArchive } from './zip/zipArchive.ts';

/** What a ZIP container is read as: a workbook, or the one delimited text file it holds. */
export type ZipContents = { kind: 'workbook' } | { kind: 'text'; bytes: Uint8Array; entry: string };

export const ODS_FILE =
  'This is an OpenDocument spreadsheet (.ods), which cannot be read here: save it as XLSX or CSV.';
export const NO_TEXT_IN_ZIP = 'The ZIP file holds no CSV, TSV or TXT file to read.';
export const SEVERAL_TEXTS_IN_ZIP =
  'The ZIP file holds several CSV, TSV or TXT files: unzip it and profile one of them.';

const SPREADSHEET_TYPE = 'application/vnd.oasis.opendocument.spreadsheet';
const DELIMITED_NAME = /\.(?:csv|tsv|txt)$/iu;

/**
 * Tells a workbook from a zipped download of delimited text. A workbook by its name (".xlsx",
 * ".xlsm") or by its "xl/" parts: its reader then gives the refusals of a damaged one. Otherwise
 * the archive must hold exactly one ".csv", ".tsv" or ".txt" file, which is extracted with the
 * archive's own limits; an OpenDocument spreadsheet is named in its refusal. The archive's own
 * refusals (not a ZIP, damaged, too large) pass through.
 */
export function zipContents(bytes: Uint8Array, lowerName: string): ZipContents {
  if (lowerName.endsWith('.xlsx') || lowerName.endsWith('.xlsm')) return { kind: 'workbook' };
  const archive = ZipArchive.open(bytes);
  const names = archive.names();
  if (names.some((name) => name.startsWith('xl/'))) return { kind: 'workbook' };
  if (names.includes('mimetype')) {
    const type = new TextDecoder().decode(archive.read('mimetype')).trim();
    if (type === SPREADSHEET_TYPE || type.startsWith(`${SPREADSHEET_TYPE}-`)) throw new IntakeError(ODS_FILE);
  }
  const texts = names.filter(isDelimitedEntry);
  if (texts.length === 0) throw new IntakeError(NO_TEXT_IN_ZIP);
  if (texts.length > 1) throw new IntakeError(SEVERAL_TEXTS_IN_ZIP);
  const entry = texts[0]!;
  return { kind: 'text', bytes: archive.read(entry)!, entry };
}

// A file of delimited text, and not what an archiver adds beside it (the resource forks that macOS
// keeps under __MACOSX/ and in "._" files).
function isDelimitedEntry(name: string): boolean {
  const base = name.slice(name.lastIndexOf('/') + 1);
  return (
    DELIMITED_NAME.test(base) &&
    !base.startsWith('._') &&
    !name.startsWith('__MACOSX/') &&
    !name.endsWith('/')
  );
}
