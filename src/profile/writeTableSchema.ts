/*
 * Turns a table into a plain schema object, giving each column a type and then its constraints.
 * For numbers and dates the type alone is not enough, so candidate options or patterns are tried
 * by reading the column's texts back through `readAsField` and comparing with what the recognisers
 * found. The range comes last, because its bounds depend on the type and format already settled on
 * the field.
 */
import { daysFromCivil } from '../table/civilDate.ts';
import type { Table } from '../table/table.ts';
import { type TextList, textOf } from '../table/textStore.ts';
import { type ColumnScan, labelAt, recogniseColumn } from './columnScan.ts';
import { formatDate } from './formatValues.ts';
import { readAsField } from './schemaValues.ts';
import type { SchemaField } from './tableSchema.ts';
import { isBooleanWord } from './textShapes.ts';

/** The most distinct values a text column lists as allowed, and how often each must occur on average. */
export const ENUM_LIMIT = 20;
export const ENUM_REPEATS = 10;

const TRUE_WORDS = new Set(['true', 'yes', 'y', '1']);

/** The table schema a profile of the table supports, as the JSON document the standard defines. */
export function writeTableSchema(table: Table, key: string): Record<string, unknown> {
  const fields = table.keys.map((columnKey, c) => {
    const scan = recogniseColumn(table.columns[c]!);
    return fieldOf(labelAt(table, c, columnKey), scan, table.rowCount, columnKey === key);
  });
  // A key that names no column gives -1, and the schema then carries no `primaryKey`.
  const keyAt = table.keys.indexOf(key);
  return {
    fields,
    ...(keyAt >= 0 ? { primaryKey: [labelAt(table, keyAt, key)] } : {}),
    missingValues: [''],
  };
}

function fieldOf(name: string, scan: ColumnScan, rowCount: number, isKey: boolean): SchemaField {
  const field: SchemaField = { name, type: 'string', ...typeOf(scan) };
  const constraints: NonNullable<SchemaField['constraints']> = {};
  if (scan.filled === rowCount) constraints.required = true;
  if (isKey) constraints.unique = true;
  // Both limits count distinct texts: 3 of them need at least 30 filled cells, 20 need 200, and 21
  // are never listed.
  if (
    scan.type === 'text' &&
    scan.texts.length <= ENUM_LIMIT &&
    scan.filled >= ENUM_REPEATS * scan.texts.length
  ) {
    constraints.enum = textsIn(scan.texts);
  }
  const range = rangeOf(field, scan);
  if (range) [constraints.minimum, constraints.maximum] = range;
  if (Object.keys(constraints).length > 0) field.constraints = constraints;
  return field;
}

function typeOf(scan: ColumnScan): Partial<SchemaField> {
  if (scan.type === 'number') return { type: 'number', ...numberOptions(scan) };
  if (scan.type === 'date') return { type: 'date', format: dateFormat(scan) };
  // A boolean column holds two texts at most.
  const words = scan.type === 'boolean' ? textsIn(scan.texts) : [];
  // The type is tested again because `every` is true of the empty list that other types get. A
  // boolean column with some other word in it falls through to a string.
  if (scan.type === 'boolean' && words.every(isBooleanWord)) {
    return {
      type: 'boolean',
      trueValues: words.filter((t) => TRUE_WORDS.has(t.toLowerCase())),
      falseValues: words.filter((t) => !TRUE_WORDS.has(t.toLowerCase())),
    };
  }
  return { type: 'string' };
}

// The ways of writing a number the standard knows, plainest first.
const NUMBER_OPTIONS: Partial<SchemaField>[] = [
  {},
  { groupChar: ',' },
  { decimalChar: ',' },
  { decimalChar: ',', groupChar: '.' },
  { bareNumber: false },
  { groupChar: ',', bareNumber: false },
  { decimalChar: ',', bareNumber: false },
  { decimalChar: ',', groupChar: '.', bareNumber: false },
];

/** The plainest number options that read every text as the profile read it. */
function numberOptions(scan: ColumnScan): Partial<SchemaField> {
  let best = NUMBER_OPTIONS[0]!;
  let bestAgreeing = -1;
  for (const options of NUMBER_OPTIONS) {
    const field: SchemaField = { name: '', type: 'number', ...options };
    let agreeing = 0;
    for (let id = 0; id < scan.texts.length; id++) {
      const read = readAsField(field, textOf(scan.texts, id))?.order ?? Number.NaN;
      // `Object.is` lets NaN agree with NaN, so a text that neither side reads as a number counts
      // as agreement, and `===` lets 0 agree with -0. The sum is of cells, not of distinct texts.
      if (Object.is(read, scan.numbers[id]) || read === scan.numbers[id]) agreeing += scan.counts[id]!;
    }
    if (agreeing === scan.filled) return options;
    // Strictly greater, so of two options that agree on 90 of 100 cells the earlier, plainer one
    // stays.
    if (agreeing > bestAgreeing) [best, bestAgreeing] = [options, agreeing];
  }
  return best;
}

/** The one pattern every date of the column is written in, or "any" when there is none. */
function dateFormat(scan: ColumnScan): string {
  const { texts, dates } = scan;
  // Key 0 marks a text that is no date. The first date alone supplies the patterns, since one that
  // fits the whole column must fit it too.
  const sampleAt = dates.findIndex((key) => key !== 0);
  if (sampleAt < 0 || sampleAt >= texts.length) return 'any';
  for (const format of ['default', ...patternsOf(textOf(texts, sampleAt))]) {
    let agrees = true;
    for (let id = 0; id < texts.length && agrees; id++) {
      const read = readAsField({ name: '', type: 'date', format }, textOf(texts, id));
      // A text the pattern cannot read must be no date to the profile either, and one it reads
      // must give the same day. For 01/02/2024 with key 20240201 the day-first pattern agrees,
      // while month first gives 2 January and is dropped.
      agrees = read === null ? dates[id] === 0 : dates[id] !== 0 && read.order === dayNumberOf(dates[id]!);
    }
    if (agrees) return format;
  }
  return 'any';
}

function textsIn(list: TextList): string[] {
  return Array.from({ length: list.length }, (_, id) => textOf(list, id));
}

function dayNumberOf(key: number): number {
  return daysFromCivil(Math.floor(key / 10000), Math.floor(key / 100) % 100, key % 100);
}

/** Patterns a date text may be written in: its digit runs read as day, month and year in each order. */
function patternsOf(text: string): string[] {
  // "Mar 5 2024" becomes "%b %d %Y", while "05/03/2024" gives both "%d/%m/%Y" and "%m/%d/%Y" for
  // `dateFormat` to choose between.
  const tokens = text.match(/\d+|[A-Za-z]+|[^\dA-Za-z]+/gu) ?? [];
  const named = tokens.some((t) => /^[A-Za-z]{3,}$/u.test(t));
  const digitRuns = tokens.filter((t) => /^\d+$/u.test(t));
  const orders = named
    ? [['d']]
    : [
        ['d', 'm'],
        ['m', 'd'],
      ];
  const patterns: string[] = [];
  // In "1.2.15" the run left after day and month is the year. Without this, a left-over short run
  // such as an hour yields null and the pattern is dropped.
  const twoDigitYear = digitRuns.length === 3 && !digitRuns.some((t) => t.length === 4);
  for (const order of orders) {
    let next = 0;
    const parts = tokens.map((token) => {
      if (/^\d{4}$/u.test(token)) return '%Y';
      if (/^\d{1,2}$/u.test(token)) {
        if (next < order.length) return `%${order[next++]}`;
        return twoDigitYear ? '%y' : null;
      }
      if (/^[A-Za-z]+$/u.test(token))
        return token.length === 3 ? '%b' : /^[A-Za-z]{4,9}$/u.test(token) ? '%B' : token;
      return token.replaceAll('%', '%%');
    });
    if (parts.every((part) => part !== null)) patterns.push(parts.join(''));
  }
  return patterns;
}

function rangeOf(field: SchemaField, scan: ColumnScan): [unknown, unknown] | null {
  if (field.type === 'number') {
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    for (const value of scan.numbers) {
      if (!Number.isFinite(value)) continue;
      if (value < min) min = value;
      if (value > max) max = value;
    }
    return min <= max ? [min, max] : null;
  }
  if (field.type === 'date') {
    // Ids are kept rather than keys, so that a bound can be given as its original text. Keys
    // compare as dates because the year weighs most: 20231231 is below 20240101.
    let min = -1;
    let max = -1;
    scan.dates.forEach((key, id) => {
      if (key === 0) return;
      if (min < 0 || key < scan.dates[min]!) min = id;
      if (max < 0 || key > scan.dates[max]!) max = id;
    });
    if (min < 0) return null;
    // A bound written in the field's own pattern reads back whatever tool checks it.
    const written = (id: number) =>
      field.format === 'any' || field.format === 'default' ? isoOf(scan.dates[id]!) : textOf(scan.texts, id);
    return [written(min), written(max)];
  }
  return null;
}

function isoOf(key: number): string {
  return formatDate({ year: Math.floor(key / 10000), month: Math.floor(key / 100) % 100, day: key % 100 });
}
