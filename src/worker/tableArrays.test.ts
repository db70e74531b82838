/*
 * Checks that the listing functions name every typed array a table, a ranged stretch or a merged
 * range holds, and that the matching guards accept intact values and refuse damaged ones. Small
 * builders make real values from one short CSV or a stored column. The listing tests compare a
 * generic walk of a value with its listing by object identity, then pass a structured clone to the
 * guard, much as a message between threads would deliver it. The refusal tests damage a fresh
 * value first, so no case sees another's damage.
 */
import { describe, expect, it } from 'vitest';
import { textFactsOf } from '../profile/textFacts.ts';
import { loadInput } from '../read/loadInput.ts';
import { RangeMerger } from '../table/rangeMerger.ts';
import type { RangedStretch } from '../table/rangePieces.ts';
import { readStoredTable } from '../table/storedColumns.ts';
import { storedColumnOf } from '../table/storedTable.ts';
import {
  isMergedRange,
  isRangedStretch,
  isTableColumns,
  mergedRangeArrays,
  rangedStretchArrays,
  rangePieceArrays,
  tableArrays,
} from '../table/tableArrays.ts';
import type { TableColumns } from '../table/tableColumns.ts';
import { textCount } from '../table/textStore.ts';
import { answerChunkJob } from './chunkJob.ts';
import { isCrossingTable } from './crossingTable.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Small but varied: "Zürich" takes more bytes than characters, "Bern" and "Zürich" repeat, notes
 * are empty, one line is blank, and the row "2,Bern," occurs twice.
 */
const CSV = 'id,city,note\n1,Zürich,x\n2,Bern,\n\n3,Zürich,y\n2,Bern,\n';

// Every typed array anywhere under a value, found by walking it.
function typedUnder(value: unknown, found = new Set<unknown>()): Set<unknown> {
  // A view is recorded as an object and not entered, so two views over one buffer count as two
  // arrays. Only views are remembered, so the walked value must hold no cycles.
  if (ArrayBuffer.isView(value)) found.add(value);
  else if (typeof value === 'object' && value !== null)
    for (const field of Object.values(value)) typedUnder(field, found);
  return found;
}

/**
 * Narrows the cells to the dense kind for the type checker, and throws if a whole read ever yields
 * another kind, so the spoiled case below cannot silently test something else.
 */
function denseIds(table: TableColumns): Int32Array {
  const { cells } = table.columns[0]!;
  if (cells.kind !== 'dense') throw new Error('a column read whole has dense cells');
  return cells.ids;
}

/**
 * Holds the array objects themselves, so it must be taken from the same table that is walked: a
 * clone's arrays would never match.
 */
const listed = (table: TableColumns) => new Set(tableArrays(table).map(({ array }) => array));

// A stretch as a reading thread answers it, the recognisers' answers with it.
function stretch(summarise: boolean): TableColumns {
  const job = { bytes: bytes(CSV), delimiter: ',', rowEnd: '\n', width: 3, fallback: false, seed: 7 };
  const reply = answerChunkJob({ ...job, summarise });
  // A failed reply, or one of another form, stops the test here with a clear message and also
  // narrows the type for the return.
  if (!reply.ok || !('chunk' in reply)) throw new Error('no stretch');
  return reply.chunk.columns;
}

/**
 * Used both to cut the stretch and to check it; the two must agree, or an intact stretch would be
 * refused.
 */
const RANGES = 3;

// A stretch as a reading thread answers it for merging on hash ranges.
function ranged(): RangedStretch {
  const job = { bytes: bytes(CSV), delimiter: ',', rowEnd: '\n', width: 3, fallback: false, seed: 7 };
  const reply = answerChunkJob({ ...job, ranges: RANGES });
  if (!reply.ok || !('ranged' in reply)) throw new Error('no ranged stretch');
  return reply.ranged;
}

// Range 0 of that stretch, merged as its merging thread merges it.
function merged() {
  const merger = new RangeMerger(3, textFactsOf);
  merger.add(ranged().pieces[0]!, 0);
  return merger.finish();
}

// As a source's table is loaded: its duplicate rows are the source's answer.
const stored = (): TableColumns => ({
  ...readStoredTable({
    name: 't',
    headers: ['a'],
    rowCount: 3,
    columns: [storedColumnOf(['x', ' x', null], [1, 1, 1], [[0], [1], [2]])],
  }).columns,
  duplicates: { count: 0, rows: [], firstRows: [] },
});

describe("one listing of a table's arrays", () => {
  it.each([
    ['a table read whole', () => loadInput(bytes(CSV), 'a.csv')],
    ['a stretch with its recognisers’ answers', () => stretch(false)],
    ['a summarised stretch', () => stretch(true)],
    ['a stored table', stored],
  ])('names every typed array of %s, and the table passes its checks', (_, make) => {
    const table = make();
    const names = listed(table);
    // This runs one way only: an array found by the walk must be listed, while a listed array the
    // walk misses goes unnoticed.
    for (const array of typedUnder(table)) expect(names.has(array)).toBe(true);
    expect(isTableColumns(structuredClone(table))).toBe(true);
  });

  it('names every array of a stretch cut into hash ranges, each piece in two buffers', () => {
    const stretch = ranged();
    const names = new Set(rangedStretchArrays(stretch).map(({ array }) => array));
    for (const array of typedUnder(stretch)) expect(names.has(array)).toBe(true);
    for (const piece of stretch.pieces) {
      // The cast only gives access to the buffer; the arrays may be of other types.
      const buffers = new Set(rangePieceArrays(piece).map(({ array }) => (array as Int32Array).buffer));
      expect(buffers.size).toBeLessThanOrEqual(2);
    }
    expect(isRangedStretch(structuredClone(stretch), RANGES, 3)).toBe(true);
  });

  it('names every array of a merged range', () => {
    const range = merged();
    const names = new Set(mergedRangeArrays(range).map(({ array }) => array));
    for (const array of typedUnder(range)) expect(names.has(array)).toBe(true);
    expect(isMergedRange(structuredClone(range), 3)).toBe(true);
  });

  // Each function changes the stretch in place and its return value is ignored. With the first,
  // pop leaves 2 pieces where 3 are expected.
  it.each([
    ['another number of ranges', (s: RangedStretch) => s.pieces.pop()],
    ['a text without its hash', (s: RangedStretch) => (s.pieces[1]!.columns[0]!.textHashes = undefined)],
    ['prints cut short', (s: RangedStretch) => (s.pieces[0]!.prints.second = new Int32Array(0))],
    [
      'texts that are strings',
      (s: RangedStretch) => (s.pieces[0]!.columns[1]!.texts = { kind: 'strings', strings: [] }),
    ],
    ['row numbers of another length', (s: RangedStretch) => (s.rows.rowNumbers = new Int32Array(1))],
  ])('refuses a stretch cut into ranges that arrives with %s', (_, spoil) => {
    const stretch = ranged();
    spoil(stretch);
    expect(isRangedStretch(structuredClone(stretch), RANGES, 3)).toBe(false);
  });

  it('refuses a merged range without the recognisers’ answers, or of another width', () => {
    const range = merged();
    // The width is tested while the range is still intact, so 2 against its three columns is the
    // sole reason for refusal. The facts go only afterwards, with the right width 3.
    expect(isMergedRange(structuredClone(range), 2)).toBe(false);
    range.columns[1]!.facts = undefined;
    expect(isMergedRange(structuredClone(range), 3)).toBe(false);
  });

  it.each([
    [
      'a row index cut short',
      (t: TableColumns) => (t.columns[0]!.cells = { kind: 'dense', ids: denseIds(t).subarray(1) }),
    ],
    ['counts of another type', (t: TableColumns) => Object.assign(t.columns[1]!, { counts: [1, 1] })],
    ['a fingerprint missing', (t: TableColumns) => (t.fingerprints = new Int32Array(0))],
    ['a column without texts', (t: TableColumns) => Object.assign(t.columns[2]!, { texts: 'x' })],
    ['texts kept some unknown way', (t: TableColumns) => Object.assign(t.columns[2]!.texts, { kind: 'x' })],
    ['cells of an unknown kind', (t: TableColumns) => Object.assign(t.columns[1]!.cells, { kind: 'x' })],
    ['facts of a wrong length', (t: TableColumns) => (t.columns[0]!.facts!.flags = new Uint16Array(1))],
    ['a column that is no object', (t: TableColumns) => Object.assign(t.columns, { 1: null })],
  ])('refuses a table that arrives with %s', (_, spoil) => {
    const table = loadInput(bytes(CSV), 'a.csv');
    const distinct = textCount(table.columns[0]!.texts);
    // Gives the first column facts of the right length, one entry per distinct text, so that the
    // wrong-length case has flags to replace.
    table.columns[0]!.facts = {
      numbers: new Float64Array(distinct),
      dates: new Int32Array(distinct),
      flags: new Uint16Array(distinct),
      shapes: new Int32Array(distinct),
    };
    // Accepting the table before it is spoiled shows that the refusal below comes from the damage
    // alone, not from the facts just added.
    expect(isCrossingTable(structuredClone(table))).toBe(true);
    spoil(table);
    expect(isCrossingTable(structuredClone(table))).toBe(false);
  });
});
