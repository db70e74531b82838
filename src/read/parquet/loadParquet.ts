import type { AsyncBuffer, ColumnData, CompressionCodec, FileMetaData, SchemaTree } from 'hyparquet';
import { dataRowLimit, TableBuilder } from '../../table/buildTable.ts';
import { DEFAULT_SIZE_LIMIT } from '../../table/fileLimits.ts';
import { IntakeError } from '../../table/intakeError.ts';
import type { LoadedInput } from '../../table/loadedInput.ts';
import { inflateRaw } from '../deflate/inflateRaw.ts';
import { checkFileSize } from '../loadDelimitedText.ts';
import { UNREADABLE_PARQUET, unsupportedCompression } from '../parquetFile.ts';
import { columnText, elementForReading } from './parquetCells.ts';

type ParquetReader = typeof import('hyparquet');
type PageChecker = typeof import('./checkPages.ts');

/**
 * Reads a Parquet file into the table the engine reads: the header is the names of the schema's
 * top-level columns, and each value becomes a cell by the rule of typed values. The rows are counted
 * as a workbook's are, all-NULL rows included, from the file's own count before anything is decoded.
 * Fails only with an IntakeError.
 */
export async function loadParquet(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit = DEFAULT_SIZE_LIMIT,
): Promise<LoadedInput> {
  checkFileSize(bytes, sizeLimit);
  // Fetched only once a Parquet file comes: the other readers and the page's first screen go without.
  const [reader, pages] = await Promise.all([import('hyparquet'), import('./checkPages.ts')]);
  try {
    return await readParquet(reader, pages, bytes, fileName);
  } catch (error) {
    if (error instanceof IntakeError) throw error;
    throw new IntakeError(UNREADABLE_PARQUET);
  }
}

async function readParquet(
  reader: ParquetReader,
  pages: PageChecker,
  bytes: Uint8Array,
  fileName: string,
): Promise<LoadedInput> {
  const metadata = reader.parquetMetadata(bytes, { geoparquet: false });
  const columns = reader.parquetSchema(metadata).children;
  checkCompression(metadata);
  const groups = metadata.row_groups.map((group) => Number(group.num_rows));
  if (!groups.every((rows) => Number.isSafeInteger(rows) && rows >= 0))
    throw new IntakeError(UNREADABLE_PARQUET);
  const limit = dataRowLimit(columns.length);
  if (groups.reduce((sum, rows) => sum + rows, 0) > limit.rows) throw new IntakeError(limit.message);

  const table = new TableBuilder();
  table.add(columns.map((column) => column.element.name));
  const texts = columns.map(columnText);
  const file: AsyncBuffer = {
    byteLength: bytes.length,
    slice: (start, end) => bytes.slice(start, end).buffer,
  };
  const forReading = metadataForReading(metadata, columns);
  const schemaForReading = reader.parquetSchema(forReading);

  // One row group at a time, so that only one group's values are held decoded at once.
  let groupStart = 0;
  for (const [group, groupRows] of groups.entries()) {
    if (groupRows === 0) continue;
    pages.checkPages(bytes, forReading.row_groups[group]!, schemaForReading, COMPRESSORS);
    const chunks: ColumnData[] = [];
    await reader.parquetRead({
      file,
      metadata: forReading,
      rowStart: groupStart,
      rowEnd: groupStart + groupRows,
      // Bytes without a text annotation stay bytes, for the binary rule.
      utf8: false,
      parsers: STORED_VALUES,
      compressors: COMPRESSORS,
      // Only kept here: a failure inside this callback would go unseen by the reader's promise.
      onChunk: (chunk) => {
        chunks.push(chunk);
      },
    });
    const values = columns.map(() => new Array<unknown>(groupRows));
    for (const chunk of chunks) {
      const into = values[Number(chunk.columnName)];
      if (!into) continue;
      const offset = chunk.rowStart - groupStart;
      const data = chunk.columnData;
      const end = Math.min(data.length, groupRows - offset);
      for (let i = Math.max(0, -offset); i < end; i++) into[offset + i] = data[i];
    }
    for (let row = 0; row < groupRows; row++) {
      // The header is row 1 of the file.
      table.add(
        texts.map((text, c) => text(values[c]![row])),
        groupStart + row + 2,
      );
    }
    groupStart += groupRows;
  }
  return table.finish(fileName, null);
}

/**
 * The metadata as the reader is to see it: the annotations it would act on stripped, and each
 * top-level column named by its position, so that columns of one name stay apart. Column chunks
 * must name the schema's leaves in order, as the format prescribes: the reader would leave a chunk
 * that matches no column unread, and its failure unheard.
 */
function metadataForReading(metadata: FileMetaData, columns: readonly SchemaTree[]): FileMetaData {
  const position = new Map(columns.map((column, i) => [column.element, String(i)]));
  const leaves = columns.flatMap((column, i) => leafPaths(column).map((path) => ({ path, top: String(i) })));
  const row_groups = metadata.row_groups.map((group) => {
    if (group.columns.length !== leaves.length) throw new IntakeError(UNREADABLE_PARQUET);
    const chunks = group.columns.map((chunk, i) => {
      const { path, top } = leaves[i]!;
      const stored = chunk.meta_data;
      if (!stored || !samePath(stored.path_in_schema, path)) {
        throw new IntakeError(UNREADABLE_PARQUET);
      }
      return { ...chunk, meta_data: { ...stored, path_in_schema: [top, ...path.slice(1)] } };
    });
    return { ...group, columns: chunks };
  });
  const schema = metadata.schema.map((element) => {
    const read = elementForReading(element);
    const name = position.get(element);
    return name === undefined ? read : { ...read, name };
  });
  return { ...metadata, schema, row_groups };
}

function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

function leafPaths(node: SchemaTree): string[][] {
  return node.children.length === 0 ? [node.path] : node.children.flatMap(leafPaths);
}

const CODEC_NAMES: Partial<Record<CompressionCodec, string>> = {
  BROTLI: 'Brotli',
  LZ4: 'LZ4',
  LZ4_RAW: 'LZ4',
  LZO: 'LZO',
  ZSTD: 'Zstandard',
};

function checkCompression(metadata: FileMetaData): void {
  for (const group of metadata.row_groups) {
    for (const chunk of group.columns) {
      const name = chunk.meta_data ? CODEC_NAMES[chunk.meta_data.codec] : undefined;
      if (name) throw new IntakeError(unsupportedCompression(name));
    }
  }
}

// The deprecated 96-bit timestamps reach the reader's parser as nanoseconds since the epoch; they are
// kept so, rather than cut to a Date's milliseconds. No other parser is reached: the annotations that
// lead to them are stripped for reading.
const STORED_VALUES = { timestampFromNanoseconds: (nanos: bigint) => nanos };

const COMPRESSORS = { GZIP: gunzip };

// One GZIP member: a header with optional fields, raw DEFLATE data, and an eight-byte trailer.
function gunzip(input: Uint8Array, outputLength: number): Uint8Array {
  // A damaged page header can give no size at all, and the inflater takes its cap as given.
  if (!Number.isSafeInteger(outputLength) || outputLength < 0) throw new Error('a page without its size');
  if (input.length < 18 || input[0] !== 0x1f || input[1] !== 0x8b || input[2] !== 8) {
    throw new Error('not a GZIP member');
  }
  const flags = input[3]!;
  let at = 10;
  if (flags & 4) at += 2 + (input[10]! | (input[11]! << 8));
  if (flags & 8) at = afterZero(input, at);
  if (flags & 16) at = afterZero(input, at);
  if (flags & 2) at += 2;
  if (at > input.length - 8) throw new Error('a GZIP header past its data');
  return inflateRaw(input.subarray(at, input.length - 8), outputLength, outputLength);
}

function afterZero(input: Uint8Array, from: number): number {
  const zero = input.indexOf(0, from);
  if (zero < 0) throw new Error('an unended GZIP header field');
  return zero + 1;
}
