import { describe, expect, it } from 'vitest';
import { loadInput } from '../read/loadInput.ts';
import { ColumnGroupJoiner } from '../table/columnGroups.ts';
import { readStoredTable } from '../table/storedColumns.ts';
import { storedColumnOf } from '../table/storedTable.ts';
import { areColumns, columnArrays, isTableColumns, tableArrays } from '../table/tableArrays.ts';
import type { TableColumns } from '../table/tableColumns.ts';
import { textCount } from '../table/textStore.ts';
import { answerChunkJob } from './chunkJob.ts';
import { isCrossingTable } from './crossingTable.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const CSV = 'id,city,note\n1,Zürich,x\n2,Bern,\n\n3,Zürich,y\n2,Bern,\n';

// Every typed array anywhere under a value, found by walking it.
function typedUnder(value: unknown, found = new Set<unknown>()): Set<unknown> {
  if (ArrayBuffer.isView(value)) found.add(value);
  else if (typeof value === 'object' && value !== null)
    for (const field of Object.values(value)) typedUnder(field, found);
  return found;
}

function denseIds(table: TableColumns): Int32Array {
  const { cells } = table.columns[0]!;
  if (cells.kind !== 'dense') throw new Error('a column read whole has dense cells');
  return cells.ids;
}

const listed = (table: TableColumns) => new Set(tableArrays(table).map(({ array }) => array));

// A stretch as a reading thread answers it, the recognisers' answers with it.
function stretch(summarise: boolean): TableColumns {
  const job = { bytes: bytes(CSV), delimiter: ',', rowEnd: '\n', width: 3, fallback: false, seed: 7 };
  const reply = answerChunkJob({ ...job, summarise });
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.chunk.columns;
}

function joinedHandOver() {
  const read = stretch(true);
  const group = new ColumnGroupJoiner(read.columns.length);
  group.add(read.columns, read.rowCount, 0, { first: read.fingerprints, second: read.fingerprintsB! });
  return { ...group.finish(read.rowCount), rowCount: read.rowCount };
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
    for (const array of typedUnder(table)) expect(names.has(array)).toBe(true);
    expect(isTableColumns(structuredClone(table))).toBe(true);
  });

  it('names every array of columns joined on another thread, texts left as bytes', () => {
    const { columns, rowCount } = joinedHandOver();
    expect(columns.every((column) => column.texts.kind === 'utf8')).toBe(true);
    const names = new Set(columns.flatMap((column) => columnArrays(column, rowCount)).map((a) => a.array));
    for (const array of typedUnder(columns)) expect(names.has(array)).toBe(true);
    expect(areColumns(structuredClone(columns), rowCount)).toBe(true);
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
    table.columns[0]!.facts = {
      numbers: new Float64Array(distinct),
      dates: new Int32Array(distinct),
      flags: new Uint16Array(distinct),
      shapes: new Int32Array(distinct),
    };
    expect(isCrossingTable(structuredClone(table))).toBe(true);
    spoil(table);
    expect(isCrossingTable(structuredClone(table))).toBe(false);
  });
});
