import { IntakeError } from '../table/intakeError.ts';
import { isZipContainer, notATable, SIGNATURE_BYTES } from './fileSignature.ts';
import { isParquetFile } from './parquetFile.ts';
import { zipContents } from './zipContents.ts';

/** Which reader a file goes to; delimited text with the bytes to read, a ZIP's one text file's. */
export type FileKind = { kind: 'parquet' } | { kind: 'workbook' } | { kind: 'text'; bytes: Uint8Array };

export const OLD_XLS = 'Old .xls files are not supported. Save the file as .xlsx or .csv.';

/**
 * Routes a file by its bytes first and its name second: Parquet; a workbook, or the delimited text
 * file inside a ZIP; nothing that the bytes' signature says is no table; an old workbook by its
 * name; delimited text for the rest. Refusals are IntakeErrors. Sizes are checked before.
 */
export function fileKind(bytes: Uint8Array, fileName: string): FileKind {
  if (isParquetFile(bytes, fileName)) return { kind: 'parquet' };
  const name = fileName.toLowerCase();
  if (name.endsWith('.xlsx') || name.endsWith('.xlsm') || isZipContainer(bytes)) {
    const contents = zipContents(bytes, name);
    if (contents.kind === 'workbook') return contents;
    return { kind: 'text', bytes: textBytes(contents.bytes) };
  }
  if (name.endsWith('.xls')) throw new IntakeError(OLD_XLS);
  return { kind: 'text', bytes: textBytes(bytes) };
}

function textBytes(bytes: Uint8Array): Uint8Array {
  const refusal = notATable(bytes.subarray(0, SIGNATURE_BYTES));
  if (refusal !== null) throw new IntakeError(refusal);
  return bytes;
}
