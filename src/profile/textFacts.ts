import {
  COMMA_READ,
  type Column,
  DATE_KNOWN,
  DATE_LIKE,
  DECIMAL_COMMA,
  DOUBLE_SPACE,
  EMAIL_KNOWN,
  EMAIL_LIKE,
  NUMBER_KNOWN,
  NUMERIC,
  type TextFacts,
  VALID_EMAIL,
} from '../table/tableColumns.ts';
import { stringsOf, type TextList, textOf } from '../table/textStore.ts';
import { shapeHash } from './dateShape.ts';
import { parseDate } from './parseDate.ts';
import { type DecimalSeparator, looksNumeric, parseNumber, showsDecimalComma } from './parseNumber.ts';
import { hasDoubleSpace, isEmailLike, isValidEmail } from './textShapes.ts';

export { DATE_KNOWN, DATE_LIKE, DOUBLE_SPACE, EMAIL_KNOWN, EMAIL_LIKE, NUMBER_KNOWN, NUMERIC, VALID_EMAIL };

/**
 * The recognisers' answers for the distinct texts of part of a column (texts with their counts over
 * `filled` cells), worked out on the thread that read that part. The texts a recogniser did not
 * look at (see `recogniseTexts`) are marked unknown, and the thread joining the parts completes them
 * where the whole column could still be of that kind, so every answer the checks use is the one the
 * recognisers give.
 */
export function textFactsOf(texts: readonly string[], counts: Int32Array, filled: number): TextFacts {
  const facts = noAnswers(texts.length, new Int32Array(texts.length));
  const { flags, shapes } = facts;
  // The part's decimal separator, from all of its texts, before any is read. The whole column's may
  // turn out otherwise; the joining thread then reads again the numbers read by the other.
  let separator: DecimalSeparator = 'point';
  for (let id = 0; id < texts.length; id++) {
    const text = texts[id]!;
    if (showsDecimalComma(text)) {
      flags[id]! |= DECIMAL_COMMA;
      separator = 'comma';
    }
    if (hasDoubleSpace(text)) flags[id]! |= DOUBLE_SPACE;
    shapes[id] = shapeHash(text);
  }
  recogniseTexts(facts, texts, counts, filled, separator);
  return facts;
}

/** Where the recognisers write their answers, by text id. */
export type Answers = Pick<TextFacts, 'numbers' | 'dates' | 'flags'>;

/** Room for the answers of `size` texts, none yet known; all of one shape, which keeps the recognisers' calls fast. */
export function noAnswers(size: number, shapes = NO_SHAPES): TextFacts {
  return {
    numbers: new Float64Array(size).fill(Number.NaN),
    dates: new Int32Array(size),
    flags: new Uint16Array(size),
    shapes,
  };
}

const NO_SHAPES = new Int32Array(0);

/** The cells of each kind that can decide a column's type. */
export interface KindCounts {
  numbers: number;
  dates: number;
  emails: number;
}

/**
 * The number, date and e-mail recognisers over a column's texts (or a part's) in order, with the
 * cells that count towards each kind. A recogniser stops once its kind can no longer make up four
 * fifths of the `filled` cells: the column cannot be of that kind any more, and only a column of
 * that kind needs its values. High-cardinality text columns are decided after a fifth of their values.
 */
export function recogniseTexts(
  answers: Answers,
  texts: TextList,
  counts: Int32Array,
  filled: number,
  separator: DecimalSeparator,
): KindCounts {
  const threshold = 0.8 * filled;
  let numbers = 0;
  let dates = 0;
  let emails = 0;
  let remaining = filled;
  for (let id = 0; id < texts.length; id++) {
    const count = counts[id]!;
    const number = numbers + remaining >= threshold;
    const date = dates + remaining >= threshold;
    const email = emails + remaining >= threshold;
    // Once a kind can no longer make up its share it never can again: the rest are not read.
    if (!number && !date && !email) break;
    const text = textOf(texts, id);
    if (number && learnNumber(answers, id, text, separator)) numbers += count;
    if (date && learnDate(answers, id, text)) dates += count;
    if (email && learnEmail(answers, id, text)) emails += count;
    remaining -= count;
  }
  return { numbers, dates, emails };
}

/** The decimal separator of a column whose texts' facts are known: "comma" when any text shows one. */
export function separatorOfFacts(facts: TextFacts, size: number): DecimalSeparator {
  for (let id = 0; id < size; id++) if (facts.flags[id]! & DECIMAL_COMMA) return 'comma';
  return 'point';
}

/**
 * Reads again, with the column's decimal separator, the numbers that a part read with the other
 * one, so that every number is the one a reading of the whole column gives.
 */
export function readWithSeparator(facts: TextFacts, texts: TextList, separator: DecimalSeparator): void {
  const wanted = separator === 'comma' ? COMMA_READ : 0;
  const { flags } = facts;
  for (let id = 0; id < texts.length; id++) {
    const bits = flags[id]!;
    if (!(bits & NUMBER_KNOWN) || (bits & COMMA_READ) === wanted) continue;
    flags[id] = bits & ~(NUMBER_KNOWN | NUMERIC | COMMA_READ);
    facts.numbers[id] = Number.NaN;
    learnNumber(facts, id, textOf(texts, id), separator);
  }
}

/**
 * Works out what `kind` (one of the KNOWN bits) says of every text not yet looked at; numbers are
 * read with the column's decimal separator.
 */
export function completeFacts(
  facts: TextFacts,
  texts: TextList,
  kind: number,
  separator: DecimalSeparator,
): void {
  for (let id = 0; id < texts.length; id++) {
    if (facts.flags[id]! & kind) continue;
    const text = textOf(texts, id);
    if (kind === NUMBER_KNOWN) learnNumber(facts, id, text, separator);
    else if (kind === DATE_KNOWN) learnDate(facts, id, text);
    else learnEmail(facts, id, text);
  }
}

// Each records its recogniser's answer for one text and says whether the text counts towards the kind.
function learnNumber(facts: Answers, id: number, text: string, separator: DecimalSeparator): boolean {
  const number = parseNumber(text, separator);
  let bits = separator === 'comma' ? NUMBER_KNOWN | COMMA_READ : NUMBER_KNOWN;
  if (number !== null) {
    facts.numbers[id] = number;
    if (looksNumeric(text)) bits |= NUMERIC;
  }
  facts.flags[id]! |= bits;
  return (bits & NUMERIC) !== 0;
}

function learnDate(facts: Answers, id: number, text: string): boolean {
  const date = parseDate(text);
  let bits = DATE_KNOWN;
  if (date) {
    facts.dates[id] = date.year * 10000 + date.month * 100 + date.day;
    if (characterCount(text) >= 6) bits |= DATE_LIKE;
  }
  facts.flags[id]! |= bits;
  return (bits & DATE_LIKE) !== 0;
}

function learnEmail(facts: Answers, id: number, text: string): boolean {
  let bits = EMAIL_KNOWN;
  if (isEmailLike(text)) {
    bits |= EMAIL_LIKE;
    if (isValidEmail(text)) bits |= VALID_EMAIL;
  }
  facts.flags[id]! |= bits;
  return (bits & EMAIL_LIKE) !== 0;
}

/** The column with its texts' facts worked out. */
export function withTextFacts(column: Column): Column {
  column.facts ??= textFactsOf(stringsOf(column.texts), column.counts, column.filled);
  return column;
}

/** Length in Unicode characters, not UTF-16 units. */
function characterCount(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}
