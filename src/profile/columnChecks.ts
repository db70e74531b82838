import { HASH_START, hashStep } from '../table/textHash.ts';
import { distinctLowerCaseCount } from './caseFold.ts';
import type { ColumnScan } from './columnScan.ts';
import { formatValue } from './formatValues.ts';
import { HashBuckets } from './hashBuckets.ts';
import { type IssueList, recordIssue } from './issueList.ts';
import { sortedQuantile } from './quantile.ts';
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
  scan.texts.forEach((text, id) => {
    if (text.includes('  ')) spaced += scan.counts[id]!;
  });
  total += recordIssue(issues, label, 'Extra spaces', spaced, 'low');
  return total;
}

function checkNumbers(issues: IssueList, label: string, scan: ColumnScan): number {
  const { ids, numbers } = scan;
  const read: number[] = [];
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]!;
    if (id < 0) continue;
    const value = numbers[id]!;
    if (!Number.isNaN(value)) read.push(value);
  }
  const sorted = Float64Array.from(read).sort();
  const q1 = sortedQuantile(sorted, 0.25);
  const q3 = sortedQuantile(sorted, 0.75);
  const iqr = q3 - q1;
  let outliers = 0;
  const outlierExamples: string[] = [];
  if (iqr > 0) {
    const low = q1 - 3 * iqr;
    const high = q3 + 3 * iqr;
    for (const value of read) {
      if (value < low || value > high) {
        outliers++;
        if (outlierExamples.length < EXAMPLES) outlierExamples.push(formatValue(value));
      }
    }
  }
  let total = recordIssue(issues, label, 'Extreme outliers', outliers, 'medium', outlierExamples.join(', '));
  total += recordIssue(
    issues,
    label,
    'Not a number',
    scan.filled - read.length,
    'medium',
    firstValues(scan, (id) => Number.isNaN(numbers[id]!)),
  );
  return total;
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
  const shapes = distinctShapes(scan.texts);
  if (shapes.count >= 2) {
    total += recordIssue(issues, label, 'Mixed date formats', shapes.count, 'low', shapes.first.join(' | '));
  }
  return total;
}

function checkEmails(issues: IssueList, label: string, scan: ColumnScan): number {
  const invalid = new Uint8Array(scan.texts.length);
  scan.texts.forEach((text, id) => {
    if (!isValidEmail(text)) invalid[id] = 1;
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
    scan.filled - distinctLowerCaseCount(scan.texts),
    'low',
  );
  return total;
}

function checkSpellings(issues: IssueList, label: string, scan: ColumnScan): number {
  const groups = new Map<string, string[]>();
  for (const text of scan.texts) {
    const key = text.toLowerCase().replace(/[^a-z0-9]/gu, '');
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
export function distinctShapes(texts: readonly string[]): { count: number; first: string[] } {
  const distinct = new HashBuckets(texts.length, (a, b) => sameShape(texts[a]!, texts[b]!));
  const first: string[] = [];
  let count = 0;
  for (let t = 0; t < texts.length; t++) {
    const text = texts[t]!;
    let h = HASH_START;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      h = hashStep(h, c >= 0x30 && c <= 0x39 ? 0x39 : c);
    }
    if (!distinct.addIfNew(t, h)) continue;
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
