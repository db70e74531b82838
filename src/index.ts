// The library entry: the same readers and engine that the app and the command line use.

export { detectColumnType } from './profile/columnScan.ts';
export {
  type Change,
  type ChangeKind,
  type ComparedResult,
  compareResults,
} from './profile/compareResults.ts';
export { formatDate, formatNumber, formatPercent } from './profile/formatValues.ts';
export { guessColumn } from './profile/guessColumn.ts';
export type { CalendarDate } from './profile/parseDate.ts';
export { parseDate, validDate } from './profile/parseDate.ts';
export { looksNumeric, parseNumber } from './profile/parseNumber.ts';
export { profileDataset } from './profile/profileDataset.ts';
export { quantile } from './profile/quantile.ts';
export type {
  ColumnSummary,
  Distribution,
  Finding,
  Histogram,
  IssueEntry,
  IssueKind,
  Metric,
  ProfileResult,
  ResultTable,
  ScoreParts,
  Severity,
  Tone,
  TopValues,
} from './profile/result.ts';
export { readSavedResult } from './profile/savedResult.ts';
export { readTableSchema, type SchemaField, type TableSchema } from './profile/tableSchema.ts';
export { isBooleanWord, isEmailLike, isValidEmail } from './profile/textShapes.ts';
export { ToolError } from './profile/toolError.ts';
export { writeTableSchema } from './profile/writeTableSchema.ts';
export { detectDelimiter } from './read/csv/detectDelimiter.ts';
export { parseCsv } from './read/csv/parseCsv.ts';
export { decodeText } from './read/decodeText.ts';
export { HuffmanTableError, inflateRaw, OutputLimitError } from './read/deflate/inflateRaw.ts';
export { loadInput } from './read/loadInput.ts';
export { loadParquet } from './read/parquet/loadParquet.ts';
export { type ClickhouseTarget, openClickhouseSource } from './read/sources/clickhouseSource.ts';
export { loadStoredTable } from './read/storedInput.ts';
export { cellText, type TypedValue } from './read/typedCells.ts';
export { readWorkbook } from './read/xlsx/xlsxReader.ts';
export type { XmlDocument, XmlElement, XmlNode } from './read/xml/xmlTree.ts';
export { parseXmlPart } from './read/xml/xmlTree.ts';
export { normalisePartPath, ZipArchive } from './read/zip/zipArchive.ts';
export { changesTable } from './report/changesTable.ts';
export { csvCell, csvText, fileSlug } from './report/csvExport.ts';
export { reportHtml } from './report/reportHtml.ts';
export { buildTable } from './table/buildTable.ts';
export { columnKeys, normaliseKey } from './table/columnKeys.ts';
export { IntakeError } from './table/intakeError.ts';
export {
  type ParsedTable,
  type RowRecord,
  recordsOf,
  type Table,
  type TableShape,
  type WorkbookRows,
} from './table/table.ts';
export type { InputSpec, OptionKind, OptionSpec, ToolDefinition } from './tool/toolDefinition.ts';
export { rowlensTool } from './tool/toolDefinition.ts';
export { loadInputOnThreads } from './worker/nodeReading.ts';
export { type ProfileOptions, profileFile, profileStream } from './worker/profileFiles.ts';
