import { ColumnBuilder, sharedBlankIds } from '../table/columnBuilder.ts';
import type { Table } from '../table/table.ts';
import type { ColumnIndex, Occurrences, TableColumn, TextFacts } from '../table/tableColumns.ts';
import { decimalSeparatorOf } from './parseNumber.ts';
import type { ColumnTypeName } from './result.ts';
import {
  completeFacts,
  DATE_KNOWN,
  DATE_LIKE,
  EMAIL_KNOWN,
  EMAIL_LIKE,
  type KindCounts,
  NUMBER_KNOWN,
  NUMERIC,
  noAnswers,
  readWithSeparator,
  recogniseTexts,
  separatorOfFacts,
} from './textFacts.ts';
import { isBooleanWord } from './textShapes.ts';

export type ColumnType = ColumnTypeName;

export type { ColumnIndex };

/**
 * The index with every recogniser's answer worked out once per distinct text.
 * First-occurrence order is the order that examples, shapes and spelling
 * groups are reported in.
 */
export interface ColumnScan extends ColumnIndex {
  /** Present for a table's columns: the hashes of the texts' lower-cased forms, and the recognisers' answers when a reading thread worked them out. */
  lowerHashes?: Int32Array;
  facts?: TextFacts;
  /** For a column summarised where its table lives, in place of `ids`. */
  occurrences?: Occurrences;
  /** parseNumber of each distinct text, NaN where it reads nothing; complete for "number" columns. */
  numbers: Float64Array;
  /** year * 10000 + month * 100 + day of parseDate, 0 where it reads nothing; complete for "date" columns. */
  dates: Int32Array;
  type: ColumnType;
}

/** The header, or the key when the header is empty. */
export function columnLabel(table: Table, key: string): string {
  return labelAt(table, table.keys.indexOf(key), key);
}

/** The same for the column at a known position. */
export function labelAt(table: Table, position: number, key = table.keys[position] ?? ''): string {
  const header = table.headers[position];
  return header ? header : key;
}

/** Decides a column's type from its values. */
export function detectColumnType(values: string[]): ColumnType {
  return scanColumn(values).type;
}

/** The scan of a list of column values. */
export function scanColumn(values: string[]): ColumnScan {
  const column = new ColumnBuilder();
  for (let i = 0; i < values.length; i++) column.addText(i, values[i]!);
  return recogniseColumn(column.finish(values.length, sharedBlankIds(values.length)));
}

/** The recognisers' answers and the type for an indexed column. */
export function recogniseColumn(index: ColumnIndex | TableColumn): ColumnScan {
  const facts = (index as TableColumn).facts;
  return facts ? recogniseFromFacts(index, facts) : recogniseIndex(index);
}

function recogniseIndex(index: ColumnIndex): ColumnScan {
  const { texts, counts, filled } = index;
  if (filled === 0) return { ...index, numbers: NO_NUMBERS, dates: NO_DATES, type: 'empty' };
  const answers = noAnswers(texts.length);
  // Whether the column writes its decimals after a comma is known only from all of its texts.
  const found = recogniseTexts(answers, texts, counts, filled, decimalSeparatorOf(texts));
  return {
    ...index,
    numbers: answers.numbers,
    dates: answers.dates,
    type: columnType(index, found, booleanCount(index)),
  };
}

const NO_NUMBERS = new Float64Array(0);
const NO_DATES = new Int32Array(0);

// The same answers from what the reading threads found. Where a kind could still make up four fifths
// of the column, the texts its recogniser did not look at are looked at now, so that the counts that
// decide the type, and the values of the type chosen, are complete.
function recogniseFromFacts(index: ColumnIndex, facts: TextFacts): ColumnScan {
  const { counts, texts, filled } = index;
  const threshold = 0.8 * filled;
  // The parts each read their numbers with their own decimal separator; the column's is known now.
  const separator = separatorOfFacts(facts, texts.length);
  readWithSeparator(facts, texts, separator);
  const tally = (is: number, known: number) => {
    let count = 0;
    let unknown = 0;
    for (let id = 0; id < texts.length; id++) {
      const bits = facts.flags[id]!;
      if (!(bits & known)) unknown += counts[id]!;
      else if (bits & is) count += counts[id]!;
    }
    if (unknown === 0 || count + unknown < threshold) return count;
    completeFacts(facts, texts, known, separator);
    return tally(is, known);
  };
  const found = {
    numbers: tally(NUMERIC, NUMBER_KNOWN),
    dates: tally(DATE_LIKE, DATE_KNOWN),
    emails: tally(EMAIL_LIKE, EMAIL_KNOWN),
  };
  const type = columnType(index, found, booleanCount(index));
  return { ...index, numbers: facts.numbers, dates: facts.dates, type };
}

// Only a column of at most two texts can be one of yes/no words.
function booleanCount({ texts, counts }: ColumnIndex): number {
  let count = 0;
  if (texts.length <= 2)
    for (let id = 0; id < texts.length; id++) if (isBooleanWord(texts[id]!)) count += counts[id]!;
  return count;
}

function columnType({ filled, texts }: ColumnIndex, found: KindCounts, booleans: number): ColumnType {
  const threshold = 0.8 * filled;
  if (filled === 0) return 'empty';
  if (found.emails >= threshold) return 'email';
  if (found.dates >= threshold && found.numbers < threshold) return 'date';
  if (booleans >= threshold && texts.length <= 2) return 'boolean';
  if (found.numbers >= threshold) return 'number';
  return 'text';
}
