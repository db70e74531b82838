import { distinctLowerCaseCount } from './caseFold.ts';
import type { ColumnScan } from './columnScan.ts';
import { formatValue } from './formatValues.ts';
import { HashBuckets } from './hashBuckets.ts';
import { type IssueList, recordIssue } from './issueList.ts';
import { rankedQuantile, sortedQuantile } from './quantile.ts';
import { DOUBLE_SPACE, shapeHash, VALID_EMAIL } from './textFacts.ts';
import { isValidEmail } from './textShapes.ts';

const EXAMPLES = 3;
const SPELLING_GROUPS = 2;
const MAX_SPELLING_DISTINCT = 30;

/** Runs the checks of one column; returns the column's issue total. */
export function checkColumn(issues: IssueList, label: string, scan: ColumnScan, rowCount: number): number {
  const filled = scan.filled;
  let total = 0;
  const ratio = filled / rowCount;
  if (ratio < 1) {
    total += recordIssue(issues, label, 'Blank cells', rowCount - filled, ratio < 0.8 ? 'medium' : 'low');
  }
  switch (scan.type) {
    case 'number':
      total += checkNumbers(issues, label, scan);
      break;
    case 'date':
      total += checkDates(issues, label, scan);
      break;
    case 'email':
      total += checkEmails(issues, label, scan);
      break;
    case 'text':
      if (scan.texts.length <= MAX_SPELLING_DISTINCT && scan.texts.length < filled) {
        total += checkSpellings(issues, label, scan);
      }
      break;
  }
  let spaced = 0;
  const flags = scan.facts?.flags;
  scan.texts.forEach((text, id) => {
    if (flags ? flags[id]! & DOUBLE_SPACE : text.includes('  ')) spaced += scan.counts[id]!;
  });
  total += recordIssue(issues, label, 'Extra spaces', spaced, 'low');
  return total;
}

function checkNumbers(issues: IssueList, label: string, scan: ColumnScan): number {
  const { ids, numbers, counts } = scan;
  const sorted = sortedNumbers(scan);
  const q1 = sorted.quantile(0.25);
  const q3 = sorted.quantile(0.75);
  const iqr = q3 - q1;
  let outliers = 0;
  const outlierExamples: string[] = [];
  if (iqr > 0) {
    const low = q1 - 3 * iqr;
    const high = q3 + 3 * iqr;
    const isOutlier = (id: number) => {
      const value = numbers[id]!;
      return value < low || value > high;
    };
    for (let id = 0; id < counts.length; id++) if (isOutlier(id)) outliers += counts[id]!;
    // The first few in row order, repeats included.
    for (
      let r = 0;
      r < ids.length && outlierExamples.length < EXAMPLES && outlierExamples.length < outliers;
      r++
    ) {
      const id = ids[r]!;
      if (id >= 0 && isOutlier(id)) outlierExamples.push(formatValue(numbers[id]!));
    }
  }
  let total = recordIssue(issues, label, 'Extreme outliers', outliers, 'medium', outlierExamples.join(', '));
  total += recordIssue(
    issues,
    label,
    'Not a number',
    scan.filled - sorted.size,
    'medium',
    firstValues(scan, (id) => Number.isNaN(numbers[id]!)),
  );
  return total;
}

/**
 * The column's numbers in ascending order, every cell counted, for quantiles. A column that repeats
 * a few values is sorted by its distinct values and their counts, not cell by cell.
 */
function sortedNumbers(scan: ColumnScan): { size: number; quantile(q: number): number } {
  const { numbers, counts } = scan;
  let size = 0;
  let distinct = 0;
  for (let id = 0; id < counts.length; id++) {
    if (Number.isNaN(numbers[id]!)) continue;
    size += counts[id]!;
    distinct++;
  }
  if (distinct * 4 > size) {
    const cells = new Float64Array(size);
    let at = 0;
    for (let id = 0; id < counts.length; id++) {
      const value = numbers[id]!;
      if (Number.isNaN(value)) continue;
      cells.fill(value, at, at + counts[id]!);
      at += counts[id]!;
    }
    cells.sort();
    return { size, quantile: (q) => sortedQuantile(cells, q) };
  }
  const byValue = new Map<number, number>();
  for (let id = 0; id < counts.length; id++) {
    const value = numbers[id]!;
    if (!Number.isNaN(value)) byValue.set(value, (byValue.get(value) ?? 0) + counts[id]!);
  }
  const values = Float64Array.from(byValue.keys()).sort();
  // ends[i]: how many cells hold a value up to values[i].
  const ends = new Float64Array(values.length);
  let running = 0;
  values.forEach((value, i) => {
    running += byValue.get(value)!;
    ends[i] = running;
  });
  const rank = (k: number) => {
    let lo = 0;
    let hi = values.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ends[mid]! > k) hi = mid;
      else lo = mid + 1;
    }
    return values[lo]!;
  };
  return { size, quantile: (q) => rankedQuantile(size, rank, q) };
}

function checkDates(issues: IssueList, label: string, scan: ColumnScan): number {
  const unread = (id: number) => scan.dates[id] === 0;
  let total = recordIssue(
    issues,
    label,
    'Invalid or impossible dates',
    countWhere(scan, unread),
    'high',
    firstValues(scan, unread),
  );
  const shapes = distinctShapes(scan.texts, scan.facts?.shapes);
  if (shapes.count >= 2) {
    total += recordIssue(issues, label, 'Mixed date formats', shapes.count, 'low', shapes.first.join(' | '));
  }
  return total;
}

function checkEmails(issues: IssueList, label: string, scan: ColumnScan): number {
  const invalid = new Uint8Array(scan.texts.length);
  const flags = scan.facts?.flags;
  scan.texts.forEach((text, id) => {
    if (!(flags ? flags[id]! & VALID_EMAIL : isValidEmail(text))) invalid[id] = 1;
  });
  const isInvalid = (id: number) => invalid[id] === 1;
  let total = recordIssue(
    issues,
    label,
    'Invalid emails',
    countWhere(scan, isInvalid),
    'medium',
    firstValues(scan, isInvalid),
  );
  total += recordIssue(
    issues,
    label,
    'Repeated emails',
    scan.filled - distinctLowerCaseCount(scan.texts, scan.lowerHashes),
    'low',
  );
  return total;
}

function checkSpellings(issues: IssueList, label: string, scan: ColumnScan): number {
  const groups = new Map<string, string[]>();
  for (const text of scan.texts) {
    const key = spellingKey(text);
    // Punctuation and symbols alone ("-", "?") are no spelling of anything.
    if (key === '') continue;
    const group = groups.get(key);
    if (group) group.push(text);
    else groups.set(key, [text]);
  }
  const problems = [...groups.values()].filter((group) => group.length >= 2);
  return recordIssue(
    issues,
    label,
    'Same value written differently',
    problems.length,
    'low',
    problems
      .slice(0, SPELLING_GROUPS)
      .map((group) => group.join(' / '))
      .join('; '),
  );
}

const MARK = /\p{M}/u;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;
// Scripts whose accents are spelling variants ("Zürich" / "Zurich"); elsewhere a mark makes another
// word (दिल and दाल, ガス and カス).
const ACCENTED_SCRIPT = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u;

/**
 * What two spellings of one value share: the text decomposed (NFKD) and lower-cased, its letters,
 * digits and marks kept, the marks on Latin, Greek and Cyrillic letters dropped, everything else
 * (spaces, punctuation, symbols) dropped.
 */
export function spellingKey(text: string): string {
  let key = '';
  let accented = false;
  for (const character of text.normalize('NFKD').toLowerCase()) {
    if (MARK.test(character)) {
      if (!accented) key += character;
    } else if (WORD_CHARACTER.test(character)) {
      key += character;
      accented = ACCENTED_SCRIPT.test(character);
    } else accented = false;
  }
  return key;
}

function countWhere(scan: ColumnScan, test: (id: number) => boolean): number {
  let count = 0;
  for (let id = 0; id < scan.texts.length; id++) if (test(id)) count += scan.counts[id]!;
  return count;
}

// The first few values in row order, repeats included, as they stand in the cells.
function firstValues(scan: ColumnScan, test: (id: number) => boolean): string {
  const found: string[] = [];
  for (let i = 0; i < scan.ids.length && found.length < EXAMPLES; i++) {
    const id = scan.ids[i]!;
    if (id >= 0 && test(id)) found.push(scan.texts[id]!);
  }
  return found.join(', ');
}

/** Every digit as "9": '2024-03-07' has the shape '9999-99-99'. */
export function dateShape(text: string): string {
  return text.replace(/\d/gu, '9');
}

/**
 * The number of distinct shapes among the texts and the first few of them, in
 * order of first occurrence. Shapes are compared through a hash and a
 * character-wise check against an earlier text, so a shape string is only
 * made for the few that are shown.
 */
export function distinctShapes(
  texts: readonly string[],
  hashes?: Int32Array,
): { count: number; first: string[] } {
  const distinct = new HashBuckets(texts.length, (a, b) => sameShape(texts[a]!, texts[b]!));
  const first: string[] = [];
  let count = 0;
  for (let t = 0; t < texts.length; t++) {
    const text = texts[t]!;
    if (!distinct.addIfNew(t, hashes ? hashes[t]! : shapeHash(text))) continue;
    count++;
    if (first.length < EXAMPLES) first.push(dateShape(text));
  }
  return { count, first };
}

function sameShape(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y && !(x >= 0x30 && x <= 0x39 && y >= 0x30 && y <= 0x39)) return false;
  }
  return true;
}
