import {
  DATE_KNOWN,
  DATE_LIKE,
  DOUBLE_SPACE,
  EMAIL_KNOWN,
  EMAIL_LIKE,
  NUMBER_KNOWN,
  NUMERIC,
  type TableColumn,
  type TextFacts,
  VALID_EMAIL,
} from '../table/tableColumns.ts';
import { HASH_START, hashStep } from '../table/textHash.ts';
import { parseDate } from './parseDate.ts';
import { looksNumeric, parseNumber } from './parseNumber.ts';
import { isEmailLike, isValidEmail } from './textShapes.ts';

export { DATE_KNOWN, DATE_LIKE, DOUBLE_SPACE, EMAIL_KNOWN, EMAIL_LIKE, NUMBER_KNOWN, NUMERIC, VALID_EMAIL };

/**
 * The recognisers' answers for the distinct texts of part of a column (texts with their counts over
 * `filled` cells), worked out on the thread that read that part. A recogniser stops once its kind
 * can no longer make up four fifths of the part; the texts it did not look at are marked unknown,
 * and the thread joining the parts completes them where the whole column could still be of that
 * kind, so every answer the checks use is the one the recognisers give.
 */
export function textFactsOf(texts: readonly string[], counts: Int32Array, filled: number): TextFacts {
  const numbers = new Float64Array(texts.length).fill(Number.NaN);
  const dates = new Int32Array(texts.length);
  const flags = new Uint8Array(texts.length);
  const shapes = new Int32Array(texts.length);
  const facts = { numbers, dates, flags, shapes };
  const threshold = 0.8 * filled;
  let numberCount = 0;
  let dateCount = 0;
  let emailCount = 0;
  let remaining = filled;
  for (let id = 0; id < texts.length; id++) {
    const text = texts[id]!;
    const count = counts[id]!;
    if (text.includes('  ')) flags[id]! |= DOUBLE_SPACE;
    shapes[id] = shapeHash(text);
    if (numberCount + remaining >= threshold && learnNumber(facts, id, text)) numberCount += count;
    if (dateCount + remaining >= threshold && learnDate(facts, id, text)) dateCount += count;
    if (emailCount + remaining >= threshold && learnEmail(facts, id, text)) emailCount += count;
    remaining -= count;
  }
  return facts;
}

/** A hash of the text with every digit as "9": texts of one shape always hash alike. */
export function shapeHash(text: string): number {
  let h = HASH_START;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h = hashStep(h, c >= 0x30 && c <= 0x39 ? 0x39 : c);
  }
  return h;
}

/** Works out what `kind` (one of the KNOWN bits) says of every text not yet looked at. */
export function completeFacts(facts: TextFacts, texts: readonly string[], kind: number): void {
  const learn = kind === NUMBER_KNOWN ? learnNumber : kind === DATE_KNOWN ? learnDate : learnEmail;
  for (let id = 0; id < texts.length; id++) if (!(facts.flags[id]! & kind)) learn(facts, id, texts[id]!);
}

// Each records its recogniser's answer for one text and says whether the text counts towards the kind.
function learnNumber(facts: TextFacts, id: number, text: string): boolean {
  const number = parseNumber(text);
  let bits = NUMBER_KNOWN;
  if (number !== null) {
    facts.numbers[id] = number;
    if (looksNumeric(text)) bits |= NUMERIC;
  }
  facts.flags[id]! |= bits;
  return (bits & NUMERIC) !== 0;
}

function learnDate(facts: TextFacts, id: number, text: string): boolean {
  const date = parseDate(text);
  let bits = DATE_KNOWN;
  if (date) {
    facts.dates[id] = date.year * 10000 + date.month * 100 + date.day;
    if (characterCount(text) >= 6) bits |= DATE_LIKE;
  }
  facts.flags[id]! |= bits;
  return (bits & DATE_LIKE) !== 0;
}

function learnEmail(facts: TextFacts, id: number, text: string): boolean {
  let bits = EMAIL_KNOWN;
  if (isEmailLike(text)) {
    bits |= EMAIL_LIKE;
    if (isValidEmail(text)) bits |= VALID_EMAIL;
  }
  facts.flags[id]! |= bits;
  return (bits & EMAIL_LIKE) !== 0;
}

/** The column with its texts' facts worked out. */
export function withTextFacts(column: TableColumn): TableColumn {
  column.facts ??= textFactsOf(column.texts, column.counts, column.filled);
  return column;
}

/** Length in Unicode characters, not UTF-16 units. */
export function characterCount(text: string): number {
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
