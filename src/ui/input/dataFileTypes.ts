import type { FileType } from '../../platform/webAppManifest.ts';

/**
 * The files the installed app offers to open, from the system's "Open with" and its share sheet; the
 * manifest's file handlers and share target are both built from this list, and it names the same
 * extensions as the picker.
 */
export const DATA_FILE_TYPES: readonly FileType[] = [
  { extension: 'csv', mimeType: 'text/csv' },
  { extension: 'tsv', mimeType: 'text/tab-separated-values' },
  { extension: 'txt', mimeType: 'text/plain' },
  { extension: 'xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  { extension: 'parquet', mimeType: 'application/vnd.apache.parquet' },
  // A zipped download of one delimited text file.
  { extension: 'zip', mimeType: 'application/zip' },
];
