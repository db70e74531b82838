/*
 * Checks the byte reader against the text reader: both read the same input, and their tables, or
 * their refusals, must be equal. Random bytes and reading options go through `outcome`, which
 * turns a refusal into a value, and `comparable`, which flattens a table into plain arrays and
 * strings that `toEqual` can match. Longer runs of rows and fixed malformed sequences then reach
 * paths that short random input seldom does. The last suite has no text reader in it: it cuts rows
 * into stretches, reads each by itself, joins them column by column and expects what one reading
 * of all the rows gives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sharedBlankIds } from '../../table/columnBuilder.ts';
import { IntakeError } from '../../table/intakeError.ts';
import { ColumnJoiner } from '../../table/mergeColumns.ts';
import { summariseColumns } from '../../table/summariseColumns.ts';
import type { Column, TableColumns } from '../../table/tableColumns.ts';
import { hashBytes } from '../../table/textHash.ts';
import { stringsOf } from '../../table/textStore.ts';
import { decodeFallback, decodeUtf8OrFallback } from '../decodeText.ts';
import { readCsvByteColumns } from './csvByteColumns.ts';
import { readCsvColumns } from './csvColumns.ts';
import type { Delimiter } from './detectDelimiter.ts';
import type { RowEnd } from './rowEnd.ts';

// Every rule of the reading: quotes doubled, stray and unclosed, the three delimiters, both row
// ends and CR LF, ASCII and wider white space (and wide characters that only look like it), text of
// one to four bytes per character.
const TEXT_PIECES = [
  '"',
  '""',
  ',',
  ';',
  '\t',
  '\r',
  '\n',
  '\r\n',
  ' ',
  '  ',
  '\v',
  'a',
  'A',
  'Zz',
  '1',
  'é',
  'É',
  '東',
  '😀',
  '\u0085',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
  // Near the white space, but not of it.
  '\u200b',
  '\u2027',
  '\u00a1',
  '\u1681',
  '\u3001',
  '\u2060',
];

const encoder = new TextEncoder();

// Bytes that are UTF-8, or windows-1252 text with any byte from 0x80 up (which may yet happen to
// be UTF-8).
const utf8Bytes = fc
  .array(fc.constantFrom(...TEXT_PIECES), { maxLength: 60 })
  .map((pieces) => encoder.encode(pieces.join('')));
/**
 * The second group is listed apart from the full range so that its bytes often meet: 0xc2 0xa0 is
 * a no-break space in UTF-8, and 0xe2 0x80 begins several wide spaces but is malformed when a
 * quote or a delimiter follows.
 */
const fallbackBytes = fc
  .array(
    fc.oneof(
      fc.constantFrom(...[...'",;\t\r\n aZ1'].map((c) => c.charCodeAt(0))),
      fc.constantFrom(0x85, 0xa0, 0xc2, 0xe2, 0x80),
      fc.integer({ min: 0x80, max: 0xff }),
    ),
    { maxLength: 60 },
  )
  .map((codes) => Uint8Array.from(codes));

/**
 * Widths of 1 to 4 are small beside up to 60 pieces, so many rows run past the width, and limits
 * of 0 to 6 rows are often exceeded. Without a limit the value is infinity, which no row count
 * reaches.
 */
const reading = fc.record({
  bytes: fc.oneof(utf8Bytes, fallbackBytes),
  delimiter: fc.constantFrom<Delimiter>(',', ';', '\t'),
  rowEnd: fc.constantFrom<RowEnd>('\n', '\r'),
  width: fc.integer({ min: 1, max: 4 }),
  rowLimit: fc.option(fc.integer({ min: 0, max: 6 }), { nil: Number.POSITIVE_INFINITY }),
  second: fc.boolean(),
  fallback: fc.boolean(),
  seed: fc.integer(),
  // Bytes around the stretch in its buffer, which the reading must not look at.
  before: fc.constantFrom(0, 3),
  after: fc.constantFrom('', '"', '""x\n'),
});

const LIMIT = 'Too many rows.';

type Outcome = { table: TableColumns; records: number; utf8: boolean } | { error: string };

/**
 * Only an IntakeError counts as a result to compare. Any other exception is thrown on and fails
 * the property, so a crash in both readers cannot pass as agreement.
 */
function outcome(read: () => { table: TableColumns; records: number; utf8: boolean }): Outcome {
  try {
    return read();
  } catch (error) {
    if (error instanceof IntakeError) return { error: error.message };
    throw error;
  }
}

// Everything the two readings give, with the texts as strings.
function comparable(found: Outcome) {
  if ('error' in found) return found;
  // Text hashes and their seed are left out here, and the first property checks them by
  // themselves. An absent optional array stays undefined, and cells that are not dense give null,
  // which cannot equal a list of ids.
  const { table, records, utf8 } = found;
  return {
    records,
    utf8,
    rowCount: table.rowCount,
    fingerprints: [...table.fingerprints],
    fingerprintsB: table.fingerprintsB && [...table.fingerprintsB],
    rowNumbers: table.rowNumbers && [...table.rowNumbers],
    beyondHeader: table.beyondHeader,
    columns: table.columns.map((column) => ({
      texts: stringsOf(column.texts),
      counts: [...column.counts],
      lowerHashes: [...column.lowerHashes],
      filled: column.filled,
      ids: column.cells.kind === 'dense' ? [...column.cells.ids] : null,
    })),
  };
}

describe('readCsvByteColumns', () => {
  it('reads every stretch of bytes as readCsvColumns reads its decoded text', () => {
    fc.assert(
      fc.property(reading, (r) => {
        // The stretch is a view into a larger buffer, so offsets must count from the view's start
        // and reading must stop at its end. If the stretch ends in a closing quote and the next
        // byte is also a quote, a reader that looked one byte too far would take the two for a
        // doubled quote.
        const buffer = new Uint8Array(r.before + r.bytes.length + r.after.length);
        buffer.set(r.bytes, r.before);
        buffer.set(encoder.encode(r.after), r.before + r.bytes.length);
        const bytes = buffer.subarray(r.before, r.before + r.bytes.length);
        const limit = { rows: r.rowLimit, message: LIMIT };
        const read = outcome(() =>
          readCsvByteColumns(bytes, {
            delimiter: r.delimiter,
            rowEnd: r.rowEnd,
            width: r.width,
            limit,
            seed: r.seed,
            second: r.second,
            fallback: r.fallback,
          }),
        );
        // With `fallback` set, the answer is not UTF-8 even where the bytes happen to be valid
        // UTF-8, as they are then never tried as such.
        const decoded = r.fallback
          ? { text: decodeFallback(r.bytes), utf8: false }
          : decodeUtf8OrFallback(r.bytes);
        const expected = outcome(() => ({
          ...readCsvColumns(decoded.text, r.delimiter, r.width, limit, r.seed, r.second, r.rowEnd),
          utf8: decoded.utf8,
        }));
        expect(comparable(read)).toEqual(comparable(expected));
        if ('error' in read) return;
        // Each column's texts are the bytes they were read from, hashed under the reading's seed.
        for (const column of read.table.columns) {
          const { texts } = column;
          if (texts.kind !== 'utf8') throw new Error(`texts kept as ${texts.kind}`);
          expect(texts.fallback).toBe(!read.utf8);
          expect(column.hashSeed).toBe(r.seed);
          // Text i lies between offsets i and i + 1, so there is one offset more than there are
          // texts. A column without texts has a single offset and yields no hashes.
          const hashes = Array.from({ length: texts.offsets.length - 1 }, (_, i) =>
            hashBytes(texts.bytes, r.seed, texts.offsets[i]!, texts.offsets[i + 1]!),
          );
          expect([...column.textHashes!]).toEqual(hashes);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('reads long stretches as readCsvColumns does, whether their columns bring new texts often or seldom', () => {
    // Runs of a few texts repeated, and of texts each new, long enough that each column is read in
    // both ways, and changes between them, within one stretch.
    const run = fc.record({
      repeated: fc.constantFrom('Ab', 'ÄB', ' c ', '"D,e"', ''),
      fresh: fc.boolean(),
      rows: fc.integer({ min: 1, max: 1500 }),
    });
    fc.assert(
      fc.property(fc.array(run, { minLength: 1, maxLength: 5 }), fc.boolean(), (runs, second) => {
        // Counts on across the runs, so an `Id` text never comes twice, even when two fresh runs
        // follow each other.
        let row = 0;
        const text = runs
          .map(({ repeated, fresh, rows }) =>
            Array.from({ length: rows }, () => {
              row++;
              // The first column is new in every row of a fresh run and constant in the others.
              // With 1500 repeated rows of `Ab` and then 1500 fresh ones, it holds 1 text at
              // record 1024, too few for hashing while scanning. By record 2048 it has gained 548,
              // and 548 * 4 is at least 1024, so that hashing is switched on again.
              return fresh ? `Id${row},${repeated}\n` : `${repeated},Row${row % 3}\n`;
            }).join(''),
          )
          .join('');
        const limit = { rows: Number.POSITIVE_INFINITY, message: LIMIT };
        const read = readCsvByteColumns(encoder.encode(text), {
          delimiter: ',',
          rowEnd: '\n',
          width: 2,
          limit,
          seed: 3,
          second,
          fallback: false,
        });
        const expected = { ...readCsvColumns(text, ',', 2, limit, 3, second, '\n'), utf8: true };
        expect(comparable(read)).toEqual(comparable(expected));
      }),
      { numRuns: 25 },
    );
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a sequence cut short by a quote', [0xe2, 0x80, 0x22]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut short by the end', [0x61, 0x2c, 0xf0, 0x9f, 0x98]],
  ])('reads %s with the fallback decoding', (_, codes) => {
    // A valid row comes first, so the reader has already stored texts when it meets the malformed
    // bytes. They must not survive into the second reading, which starts from the first byte.
    const bytes = Uint8Array.from([...encoder.encode('x,"y"\n'), ...codes]);
    const { table, utf8 } = readCsvByteColumns(bytes, {
      delimiter: ',',
      rowEnd: '\n',
      width: 2,
      limit: { rows: 10, message: LIMIT },
      seed: 1,
      second: false,
      fallback: false,
    });
    expect(utf8).toBe(false);
    expect(table.columns.map((column) => stringsOf(column.texts))).toEqual(
      readCsvColumns(decodeFallback(bytes), ',', 2).table.columns.map((column) => stringsOf(column.texts)),
    );
  });
});

describe('stretches of bytes joined', () => {
  const cell = fc.constantFrom('', 'a', 'A', 'é', '東', ' x ', '"q,""u"""', '1', '\u00a0');
  // Rows have 0 to 4 cells for a width of 3, so some are blank lines, which count as records but
  // not as rows, and some run past the width.
  const stretches = fc.record({
    rows: fc.array(fc.array(cell, { maxLength: 4 }), { maxLength: 30 }),
    cuts: fc.array(fc.nat(), { maxLength: 4 }),
    seeds: fc.constantFrom('shared', 'one each', 'no hashes'),
    summarise: fc.boolean(),
    handOver: fc.boolean(),
    fallback: fc.boolean(),
  });

  // A column as the engine sees it, whatever its texts are kept as.
  const seen = ({ texts, counts, lowerHashes, filled, cells }: Column) => ({
    texts: stringsOf(texts),
    counts: [...counts],
    lowerHashes: [...lowerHashes],
    filled,
    cells:
      cells.kind === 'dense'
        ? [...cells.ids]
        : [...cells.occurrences.starts, -1, ...cells.occurrences.rows, -1, ...cells.occurrences.blanks],
  });

  it('join into the columns of the whole, their texts kept as bytes, whatever seeds they were read under', () => {
    fc.assert(
      fc.property(stretches, ({ rows, cuts, seeds, summarise, handOver, fallback }) => {
        const width = 3;
        const read = (lines: string[][], seed: number) => {
          const { table } = readCsvByteColumns(
            encoder.encode(lines.map((row) => `${row.join(',')}\n`).join('')),
            {
              delimiter: ',',
              rowEnd: '\n',
              width,
              limit: { rows: Number.POSITIVE_INFINITY, message: LIMIT },
              seed,
              second: summarise,
              fallback,
            },
          );
          return summarise ? summariseColumns(table) : table;
        };
        // The remainder brings each cut into 0 to rows.length, and the set drops repeats. For 10
        // rows, cuts 14, 3 and 22 become 3, 3 and 0, so `at` is [0, 3] and the parts are rows 0 to
        // 0, 0 to 3 and 3 to 10. The empty first part is wanted: a stretch without rows must join
        // too.
        const at = [...new Set(cuts.map((cut) => cut % (rows.length + 1)))].sort((a, b) => a - b);
        const parts = [0, ...at, rows.length]
          .slice(1)
          .map((end, i, ends) => rows.slice(i === 0 ? 0 : ends[i - 1], end));
        const joiners = Array.from({ length: width }, () => new ColumnJoiner());
        let offset = 0;
        parts.forEach((lines, p) => {
          // Each part has its own seed, or all share 7, the seed of the whole. Under different
          // seeds equal texts have different hashes, so the joiner cannot match texts by the
          // stored hashes alone.
          const part = read(lines, seeds === 'one each' ? p : 7);
          joiners.forEach((joiner, c) => {
            const piece = part.columns[c]!;
            if (seeds === 'no hashes') delete piece.textHashes;
            joiner.add(piece, part.rowCount, parts.length, offset);
          });
          // Advances by the rows read and not by the lines given, since blank lines make no row.
          // Each piece is added with the row its part starts at, so the parts must be added in
          // order.
          offset += part.rowCount;
        });
        const whole = read(rows, 7);
        const joined = joiners.map((joiner) => joiner.finish(offset, sharedBlankIds(offset), handOver));
        expect(offset).toBe(whole.rowCount);
        expect(joined.map(seen)).toEqual(whole.columns.map(seen));
        for (const column of joined) {
          // A column without a filled cell has no texts to keep, so the way they are kept is not
          // checked.
          if (column.filled === 0) continue;
          expect(column.texts).toMatchObject({ kind: 'utf8', fallback });
        }
      }),
      { numRuns: 400 },
    );
  });
});
