import type {
  AsyncBuffer,
  ColumnData,
  CompressionCodec,
  Compressors,
  FileMetaData,
  RowGroup,
  SchemaTree,
} from 'hyparquet';
import { dataRowLimit, TableBuilder } from '../../table/buildTable.ts';
import { DEFAULT_SIZE_LIMIT } from '../../table/fileLimits.ts';
import { IntakeError } from '../../table/intakeError.ts';
import type { Table } from '../../table/table.ts';
import { HuffmanTableError, inflateRaw, OutputLimitError } from '../deflate/inflateRaw.ts';
import { checkFileSize } from '../loadDelimitedText.ts';
import { UNREADABLE_PARQUET, unsupportedCompression } from '../parquetFile.ts';
import { boundedPage } from './pageSize.ts';
import { columnText, elementForReading } from './parquetCells.ts';
import { calledByReader, damageRefused, ParquetDamage } from './readerFaults.ts';

type ParquetReader = typeof import('hyparquet');
type PageChecker = typeof import('./checkPages.ts');

/** Where a Parquet file's bytes come from: memory, or a file read by ranges. */
export interface ParquetBytes {
  size: number;
  /** The bytes from `start` up to `end`. */
  read(start: number, end: number): Promise<Uint8Array>;
}

/** Bytes in memory as a source of ranges. */
export function bytesInMemory(bytes: Uint8Array): ParquetBytes {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
}

/** One row group's cells: `texts[column][row]`, the group's first row being `firstRow` of the file. */
export interface GroupCells {
  firstRow: number;
  rows: number;
  texts: string[][];
}

/** A Parquet file with its footer read: the header, the rows it counts, and a pass over its rows. */
export interface OpenedParquet {
  header: string[];
  /** Rows by the file's own count, all-NULL rows included. */
  rowCount: number;
  /** The cells of one row group after another; only one group is held decoded at a time. */
  groups(): AsyncGenerator<GroupCells>;
}

/**
 * Reads a Parquet file into the table the engine reads: the header is the names of the schema's
 * top-level columns, and each value becomes a cell by the rule of typed values. The rows are counted
 * as a workbook's are, all-NULL rows included, from the file's own count before anything is decoded.
 * Fails only with an IntakeError, unless our own code fails.
 */
export async function loadParquet(
  bytes: Uint8Array,
  fileName: string,
  sizeLimit = DEFAULT_SIZE_LIMIT,
): Promise<Table> {
  checkFileSize(bytes, sizeLimit);
  const opened = await openParquet(bytesInMemory(bytes));
  const limit = dataRowLimit(opened.header.length);
  if (opened.rowCount > limit.rows) throw new IntakeError(limit.message);
  const table = new TableBuilder();
  table.add(opened.header);
  for await (const { firstRow, rows, texts } of opened.groups()) {
    for (let row = 0; row < rows; row++) {
      // The header is row 1 of the file.
      table.add(
        texts.map((column) => column[row]!),
        firstRow + row + 2,
      );
    }
  }
  return table.finish(fileName, null);
}

/**
 * Reads a Parquet file's footer; fails only with an IntakeError, unless our own code fails. Its rows
 * are read as they are asked for.
 */
export async function openParquet(file: ParquetBytes): Promise<OpenedParquet> {
  // Fetched only once a Parquet file comes: the other readers and the page's first screen go without.
  const [reader, pages] = await Promise.all([import('hyparquet'), import('./checkPages.ts')]);
  const footer = await footerOf(file);
  const metadata = await damageRefused(() => reader.parquetMetadata(footer, { geoparquet: false }));
  const columns = await damageRefused(() => reader.parquetSchema(metadata).children);
  const compressors = await compressorsFor(metadata);
  const counts = metadata.row_groups.map((group) => Number(group.num_rows));
  if (!counts.every((rows) => Number.isSafeInteger(rows) && rows >= 0))
    throw new IntakeError(UNREADABLE_PARQUET);
  const forReading = metadataForReading(metadata, columns);
  return {
    header: columns.map((column) => column.element.name),
    rowCount: counts.reduce((sum, rows) => sum + rows, 0),
    groups: () => readGroups(reader, pages, file, forReading, columns, counts, compressors),
  };
}

/** The largest footer read: the metadata of thousands of row groups of hundreds of columns. */
const MOST_FOOTER_BYTES = 1 << 26;

// The footer's length stands just before the final mark; the footer before that.
async function footerOf(file: ParquetBytes): Promise<Uint8Array> {
  if (file.size < 12) throw new IntakeError(UNREADABLE_PARQUET);
  const end = await file.read(file.size - 8, file.size);
  const length = new DataView(end.buffer, end.byteOffset, end.byteLength).getUint32(0, true);
  if (length > file.size - 12 || length > MOST_FOOTER_BYTES) throw new IntakeError(UNREADABLE_PARQUET);
  return file.read(file.size - 8 - length, file.size);
}

async function* readGroups(
  reader: ParquetReader,
  pages: PageChecker,
  file: ParquetBytes,
  forReading: FileMetaData,
  columns: readonly SchemaTree[],
  counts: readonly number[],
  compressors: Compressors,
): AsyncGenerator<GroupCells> {
  const schemaForReading = await damageRefused(() => reader.parquetSchema(forReading));
  const texts = columns.map(columnText);
  let groupStart = 0;
  for (const [group, groupRows] of counts.entries()) {
    if (groupRows === 0) continue;
    const rowGroup = forReading.row_groups[group]!;
    // The group's column chunks are read once, for the check and for the reader alike.
    const span = await spanOf(file, rowGroup);
    const within = (start: number, length: number) =>
      span.bytes.subarray(start - span.start, start - span.start + length);
    await damageRefused(() => pages.checkPages(within, rowGroup, schemaForReading, compressors));
    const source: AsyncBuffer = {
      byteLength: file.size,
      slice: calledByReader(async (start: number, end = file.size) => {
        if (start >= span.start && end <= span.start + span.bytes.length)
          return copied(within(start, end - start));
        return copied(await file.read(start, end));
      }),
    };
    const chunks: ColumnData[] = [];
    await damageRefused(() =>
      reader.parquetRead({
        file: source,
        metadata: forReading,
        rowStart: groupStart,
        rowEnd: groupStart + groupRows,
        // Bytes without a text annotation stay bytes, for the binary rule.
        utf8: false,
        parsers: STORED_VALUES,
        compressors,
        // Only kept here: a failure inside this callback would go unseen by the reader's promise.
        onChunk: (chunk) => {
          chunks.push(chunk);
        },
      }),
    );
    const values = columns.map(() => new Array<unknown>(groupRows));
    for (const chunk of chunks) {
      const into = values[Number(chunk.columnName)];
      if (!into) continue;
      const offset = chunk.rowStart - groupStart;
      const data = chunk.columnData;
      const end = Math.min(data.length, groupRows - offset);
      for (let i = Math.max(0, -offset); i < end; i++) into[offset + i] = data[i];
    }
    chunks.length = 0;
    yield {
      firstRow: groupStart,
      rows: groupRows,
      texts: cellTexts(values, texts),
    };
    groupStart += groupRows;
  }
}

// A value of the wrong kind for its column is the file's damage.
function cellTexts(values: unknown[][], texts: ((raw: unknown) => string)[]): string[][] {
  try {
    return values.map((column, c) => Array.from(column, texts[c]!));
  } catch (error) {
    if (error instanceof ParquetDamage) throw new IntakeError(UNREADABLE_PARQUET);
    throw error;
  }
}

// Where a row group's column chunks lie in the file, read in one piece.
async function spanOf(file: ParquetBytes, group: RowGroup): Promise<{ start: number; bytes: Uint8Array }> {
  let start = Number.POSITIVE_INFINITY;
  let end = 0;
  for (const chunk of group.columns) {
    const meta = chunk.meta_data;
    if (!meta) throw new IntakeError(UNREADABLE_PARQUET);
    const from = Number(meta.dictionary_page_offset || meta.data_page_offset);
    const to = from + Number(meta.total_compressed_size);
    if (
      !(Number.isSafeInteger(from) && Number.isSafeInteger(to) && from >= 0 && to >= from && to <= file.size)
    )
      throw new IntakeError(UNREADABLE_PARQUET);
    start = Math.min(start, from);
    end = Math.max(end, to);
  }
  if (start > end) return { start: 0, bytes: new Uint8Array(0) };
  return { start, bytes: await file.read(start, end) };
}

// The reader takes whole buffers of its own.
function copied(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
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

// Read by the decoders fetched only for a file that uses them.
const FETCHED_CODECS = new Set<CompressionCodec>(['ZSTD', 'BROTLI', 'LZ4', 'LZ4_RAW']);
const UNREAD_CODECS: Partial<Record<CompressionCodec, string>> = { LZO: 'LZO' };

// The decoders the file's column chunks need: those of every file, and the others once one needs them.
async function compressorsFor(metadata: FileMetaData): Promise<Compressors> {
  let fetched = false;
  for (const group of metadata.row_groups) {
    for (const chunk of group.columns) {
      const codec = chunk.meta_data?.codec;
      if (codec === undefined) continue;
      const unread = UNREAD_CODECS[codec];
      if (unread) throw new IntakeError(unsupportedCompression(unread));
      if (FETCHED_CODECS.has(codec)) fetched = true;
    }
  }
  if (!fetched) return COMPRESSORS;
  const { MORE_COMPRESSORS } = await import('./parquetCompressors.ts');
  return { ...COMPRESSORS, ...MORE_COMPRESSORS };
}

// The deprecated 96-bit timestamps reach the reader's parser as nanoseconds since the epoch; they are
// kept so, rather than cut to a Date's milliseconds. No other parser is reached: the annotations that
// lead to them are stripped for reading.
const STORED_VALUES = { timestampFromNanoseconds: (nanos: bigint) => nanos };

// The inflater's own failures and the header's are the page's damage; anything else is a fault.
const COMPRESSORS: Compressors = {
  GZIP: boundedPage(
    calledByReader(
      gunzip,
      (error) =>
        error instanceof ParquetDamage ||
        error instanceof OutputLimitError ||
        error instanceof HuffmanTableError,
    ),
  ),
};

// One GZIP member: a header with optional fields, raw DEFLATE data, and an eight-byte trailer.
function gunzip(input: Uint8Array, outputLength: number): Uint8Array {
  if (input.length < 18 || input[0] !== 0x1f || input[1] !== 0x8b || input[2] !== 8) {
    throw new ParquetDamage('not a GZIP member');
  }
  const flags = input[3]!;
  let at = 10;
  if (flags & 4) at += 2 + (input[10]! | (input[11]! << 8));
  if (flags & 8) at = afterZero(input, at);
  if (flags & 16) at = afterZero(input, at);
  if (flags & 2) at += 2;
  if (at > input.length - 8) throw new ParquetDamage('a GZIP header past its data');
  return inflateRaw(input.subarray(at, input.length - 8), outputLength, outputLength);
}

function afterZero(input: Uint8Array, from: number): number {
  const zero = input.indexOf(0, from);
  if (zero < 0) throw new ParquetDamage('an unended GZIP header field');
  return zero + 1;
}
