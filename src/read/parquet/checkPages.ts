// The reader (hyparquet 1.33) fills a run of one repeated value, in the run-length half of Parquet's
// hybrid encoding, for as long as the run's header says, even past the end of the array it fills;
// and it makes arrays as long as a page header says. One damaged count then grows an array until the
// JavaScript engine aborts the whole process, which no catch can stop. So each page of a row group is
// looked over first: its count of values, and every run of its levels and dictionary indexes against
// that count. Only the counts are read; decoding is left to the reader.
import type { Compressors, DataReader, PageHeader, RowGroup, SchemaTree } from 'hyparquet';
import { parquetHeader } from 'hyparquet/src/column.js';
import { decompressPage } from 'hyparquet/src/datapage.js';
import {
  getMaxDefinitionLevel,
  getMaxRepetitionLevel,
  getTreePath,
  isFlatColumn,
} from 'hyparquet/src/schema.js';
import { readVarInt } from 'hyparquet/src/thrift.js';

/** The most values a page, or the pages of one column chunk together, may hold. */
export const MOST_VALUES = 1 << 26;

const DICTIONARY_INDEXES = new Set(['PLAIN_DICTIONARY', 'RLE_DICTIONARY', 'RLE']);

/**
 * Throws when a page of `group` holds a count that the reader would take past all bounds. `bytes`
 * gives the file's bytes from an offset, as many as asked for.
 */
export function checkPages(
  bytes: (start: number, length: number) => Uint8Array,
  group: RowGroup,
  schema: SchemaTree,
  compressors: Compressors,
): void {
  const groupRows = Number(group.num_rows);
  for (const chunk of group.columns) {
    const meta = chunk.meta_data;
    if (!meta) throw new Error('a column chunk without its metadata');
    const path = getTreePath(schema, meta.path_in_schema);
    const levels = { repetition: getMaxRepetitionLevel(path), definition: getMaxDefinitionLevel(path) };
    const start = Number(meta.dictionary_page_offset || meta.data_page_offset);
    const within = bytes(start, Number(meta.total_compressed_size));
    const reader: DataReader = { view: viewOf(within), offset: 0 };
    // As the reader does: a flat column's pages end once they hold the group's rows.
    const flat = isFlatColumn(path);
    let values = 0;
    while (flat ? values < groupRows : reader.offset < within.length - 1) {
      if (reader.offset >= within.length - 1) break;
      const header = parquetHeader(reader);
      if (!Number.isSafeInteger(header.compressed_page_size) || header.compressed_page_size < 0) {
        throw new Error('a page without its size');
      }
      const page = new Uint8Array(
        within.buffer,
        within.byteOffset + reader.offset,
        header.compressed_page_size,
      );
      reader.offset += header.compressed_page_size;
      const count = pageValues(header);
      if (!(count >= 0 && count <= MOST_VALUES)) throw new Error('a page of too many values');
      if (header.type === 'DICTIONARY_PAGE') continue;
      values += count;
      if (values > MOST_VALUES) throw new Error('a column chunk of too many values');
      const read = (body: Uint8Array, size: number) => decompressPage(body, size, meta.codec, compressors);
      if (header.type === 'DATA_PAGE')
        checkPageV1(read(page, Number(header.uncompressed_page_size)), count, levels, meta.type, header);
      else if (header.type === 'DATA_PAGE_V2') checkPageV2(page, read, count, levels, meta.type, header);
    }
  }
}

function pageValues(header: PageHeader): number {
  return (
    header.data_page_header?.num_values ??
    header.data_page_header_v2?.num_values ??
    header.dictionary_page_header?.num_values ??
    0
  );
}

interface Levels {
  repetition: number;
  definition: number;
}

// Levels each with a 4-byte length first, then the values.
function checkPageV1(
  page: Uint8Array,
  count: number,
  levels: Levels,
  type: string,
  header: PageHeader,
): void {
  const view = viewOf(page);
  let at = 0;
  for (const level of [levels.repetition, levels.definition]) {
    if (level === 0) continue;
    checkRuns(view, at + 4, bitWidth(level), count);
    at += 4 + view.getUint32(at, true);
  }
  checkIndexes(view, at, type, header.data_page_header?.encoding, count);
}

// Levels uncompressed with their lengths in the header, then the values, compressed or not.
function checkPageV2(
  page: Uint8Array,
  read: (body: Uint8Array, size: number) => Uint8Array,
  count: number,
  levels: Levels,
  type: string,
  header: PageHeader,
): void {
  const v2 = header.data_page_header_v2!;
  const view = viewOf(page);
  if (levels.repetition > 0) checkRuns(view, 0, bitWidth(levels.repetition), count);
  if (levels.definition > 0)
    checkRuns(view, v2.repetition_levels_byte_length, bitWidth(levels.definition), count);
  const levelBytes = v2.repetition_levels_byte_length + v2.definition_levels_byte_length;
  const size = header.uncompressed_page_size - levelBytes;
  let body = page.subarray(levelBytes);
  if (v2.is_compressed !== false && size) body = read(body, size);
  checkIndexes(viewOf(body), 0, type, v2.encoding, count);
}

// Booleans in runs after a 4-byte length; dictionary indexes in runs after their bit width.
function checkIndexes(
  view: DataView,
  at: number,
  type: string,
  encoding: string | undefined,
  count: number,
): void {
  if (!encoding || !DICTIONARY_INDEXES.has(encoding)) return;
  if (type === 'BOOLEAN') {
    checkRuns(view, at + 4, 1, count);
    return;
  }
  const width = view.getUint8(at);
  if (width > 0) checkRuns(view, at + 1, width, count);
}

// Steps through the runs as the reader does, until they hold `count` values or the page ends (the
// indexes of a page leave out its NULLs); a run of one value repeated may not be longer than its page.
function checkRuns(view: DataView, offset: number, width: number, count: number): void {
  const reader: DataReader = { view, offset };
  let seen = 0;
  while (seen < count && reader.offset < view.byteLength) {
    const header = readVarInt(reader);
    if (header & 1) {
      const groups = header >>> 1;
      seen += groups * 8;
      reader.offset += groups * width;
    } else {
      const run = header >>> 1;
      if (run > count) throw new Error('a run longer than its page');
      seen += run;
      reader.offset += (width + 7) >> 3;
    }
  }
}

function bitWidth(level: number): number {
  return 32 - Math.clz32(level);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
