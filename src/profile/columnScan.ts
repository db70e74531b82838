import { ColumnBuilder, sharedBlankIds } from '../table/columnBuilder.ts';
import type { Table } from '../table/table.ts';
import type { Column, TextFacts } from '../table/tableColumns.ts';
import { blockTexts, type TextList, type TextStore, textList, textOf } from '../table/textStore.ts';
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

/**
 * A column with its distinct texts as the checks read them: one at a time, each made into a string
 * only where it is read, and as the column keeps them, for the comparisons that can do without.
 */
export interface ColumnTexts extends Omit<Column, 'texts'> {
  texts: TextList;
  store: TextStore;
}

/** The column's texts, read one at a time. */
export function columnTexts(column: Column, texts = textList(column.texts)): ColumnTexts {
  return { ...column, texts, store: column.texts };
}

/**
 * The column with every recogniser's answer worked out once per distinct text.
 * First-occurrence order is the order that examples, shapes and spelling
 * groups are reported in.
 */
export interface ColumnScan extends ColumnTexts {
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
export function recogniseColumn(column: Column): ColumnScan {
  const facts = column.facts;
  if (facts) return recogniseFromFacts(columnTexts(column), facts);
  // Without the reading's answers every text is read once by the recognisers, in order: made into
  // strings a block at a time, which costs less than one at a time and holds few at once.
  const texts = blockTexts(column.texts);
  return recogniseIndex(columnTexts(column, texts), texts);
}

function recogniseIndex(index: ColumnTexts, texts: TextList): ColumnScan {
  const { counts, filled } = index;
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
function recogniseFromFacts(index: ColumnTexts, facts: TextFacts): ColumnScan {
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
function booleanCount({ texts, counts }: ColumnTexts): number {
  let count = 0;
  if (texts.length <= 2)
    for (let id = 0; id < texts.length; id++) if (isBooleanWord(textOf(texts, id))) count += counts[id]!;
  return count;
}

function columnType({ filled, texts }: ColumnTexts, found: KindCounts, booleans: number): ColumnType {
  const threshold = 0.8 * filled;
  if (filled === 0) return 'empty';
  if (found.emails >= threshold) return 'email';
  if (found.dates >= threshold && found.numbers < threshold) return 'date';
  if (booleans >= threshold && texts.length <= 2) return 'boolean';
  if (found.numbers >= threshold) return 'number';
  return 'text';
}
