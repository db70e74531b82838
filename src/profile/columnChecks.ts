import { HashBuckets } from '../table/hashBuckets.ts';
import { type TextList, type TextStore, textOf } from '../table/textStore.ts';
import { lowerCaseClasses } from './caseFold.ts';
import type { ColumnScan } from './columnScan.ts';
import { dateShape, sameShapeOf, shapeHash } from './dateShape.ts';
import { formatValue } from './formatValues.ts';
import { type IssueList, recordIssue } from './issueList.ts';
import { rankedQuantile, sortedQuantile } from './quantile.ts';
import { type FoundRows, rowLookup } from './rowLookup.ts';
import { DOUBLE_SPACE, VALID_EMAIL } from './textFacts.ts';
import { hasDoubleSpace, isValidEmail } from './textShapes.ts';

const EXAMPLES = 3;
const SPELLING_GROUPS = 2;
const MAX_SPELLING_DISTINCT = 30;

/** The column a check looks at: its key, its name in the table, and its scan. */
export interface CheckedColumn {
  key: string;
  label: string;
  scan: ColumnScan;
}

/** Runs the checks of one column; returns the column's issue total. */
export function checkColumn(issues: IssueList, column: CheckedColumn, rowCount: number): number {
  const { key, label, scan } = column;
  const filled = scan.filled;
  // Each issue's fields are written out rather than spread from a shared record: spreading one costs
  // more than the rest of a short column's checks together, which a table of 100,000 columns feels.
  const lookup = rowLookup(scan);
  let total = 0;
  const ratio = filled / rowCount;
  if (ratio < 1) {
    total += recordIssue(issues, {
      kind: 'blank-cells',
      column: key,
      label,
      title: 'Blank cells',
      count: rowCount - filled,
      severity: ratio < 0.8 ? 'medium' : 'low',
      // An empty column's blanks are the first rows, alike in every such column.
      ...(filled === 0 ? { everyRow: true } : blanksOf(lookup.blanks())),
    });
  }
  switch (scan.type) {
    case 'number':
      total += checkNumbers(issues, column);
      break;
    case 'date':
      total += checkDates(issues, column);
      break;
    case 'email':
      total += checkEmails(issues, column);
      break;
    case 'text':
      if (scan.texts.length <= MAX_SPELLING_DISTINCT && scan.texts.length < filled) {
        total += checkSpellings(issues, column);
      }
      break;
  }
  const { texts } = scan;
  const spacedTexts = new Uint8Array(texts.length);
  let spaced = 0;
  const flags = scan.facts?.flags;
  for (let id = 0; id < texts.length; id++) {
    if (!(flags ? flags[id]! & DOUBLE_SPACE : hasDoubleSpace(textOf(texts, id)))) continue;
    spacedTexts[id] = 1;
    spaced += scan.counts[id]!;
  }
  total += recordIssue(issues, {
    kind: 'extra-spaces',
    column: key,
    label,
    title: 'Extra spaces',
    count: spaced,
    severity: 'low',
    ...(spaced > 0
      ? shown(
          lookup.where((id) => spacedTexts[id] === 1),
          scan.texts,
        )
      : {}),
  });
  return total;
}

function blanksOf(rows: number[]): { rows: number[]; values: string[] } {
  return { rows, values: rows.map(() => '') };
}

/** Found rows as an issue names them: their positions and cells. */
function shown({ rows, ids }: FoundRows, texts: TextList): { rows: number[]; values: string[] } {
  return { rows, values: ids.map((id) => textOf(texts, id)) };
}

const NONE: FoundRows = { rows: [], ids: [] };

/** The bounds past which a number column's values are extreme outliers; null when all are alike. */
export function outlierFences(scan: ColumnScan): { low: number; high: number } | null {
  const sorted = sortedNumbers(scan);
  const q1 = sorted.quantile(0.25);
  const q3 = sorted.quantile(0.75);
  const iqr = q3 - q1;
  return iqr > 0 ? { low: q1 - 3 * iqr, high: q3 + 3 * iqr } : null;
}

function checkNumbers(issues: IssueList, { key, label, scan }: CheckedColumn): number {
  const { numbers, counts } = scan;
  const fences = outlierFences(scan);
  let outliers = 0;
  let outlierRows = NONE;
  if (fences) {
    const isOutlier = (id: number) => {
      const value = numbers[id]!;
      return value < fences.low || value > fences.high;
    };
    for (let id = 0; id < counts.length; id++) if (isOutlier(id)) outliers += counts[id]!;
    if (outliers > 0) outlierRows = rowLookup(scan).where(isOutlier);
  }
  let total = recordIssue(issues, {
    column: key,
    label,
    severity: 'medium',
    kind: 'extreme-outliers',
    title: 'Extreme outliers',
    count: outliers,
    // The first few in row order, repeats included.
    examples: outlierRows.ids.slice(0, EXAMPLES).map((id) => formatValue(numbers[id]!)),
    ...shown(outlierRows, scan.texts),
  });
  const unread = (id: number) => Number.isNaN(numbers[id]!);
  const unreadCount = countWhere(scan, unread);
  const unreadRows = unreadCount > 0 ? rowLookup(scan).where(unread) : NONE;
  total += recordIssue(issues, {
    column: key,
    label,
    severity: 'medium',
    kind: 'invalid-numbers',
    title: 'Not a number',
    count: unreadCount,
    examples: valuesOf(unreadRows, scan.texts),
    ...shown(unreadRows, scan.texts),
  });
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

function checkDates(issues: IssueList, { key, label, scan }: CheckedColumn): number {
  const unread = (id: number) => scan.dates[id] === 0;
  const unreadCount = countWhere(scan, unread);
  const unreadRows = unreadCount > 0 ? rowLookup(scan).where(unread) : NONE;
  let total = recordIssue(issues, {
    kind: 'invalid-dates',
    column: key,
    label,
    title: 'Invalid or impossible dates',
    count: unreadCount,
    severity: 'high',
    examples: valuesOf(unreadRows, scan.texts),
    ...shown(unreadRows, scan.texts),
  });
  const shapes = distinctShapes(scan.texts, scan.facts?.shapes, scan.store);
  if (shapes.count >= 2) {
    const common = mostCommonShape(shapes.classes, scan.counts);
    total += recordIssue(issues, {
      kind: 'mixed-date-formats',
      column: key,
      label,
      title: 'Mixed date formats',
      count: shapes.count,
      severity: 'low',
      examples: shapes.first,
      separator: ' | ',
      ...shown(
        rowLookup(scan).where((id) => shapes.classes[id] !== common),
        scan.texts,
      ),
    });
  }
  return total;
}

// The shape most cells are written in; of equally common ones, the first met.
function mostCommonShape(classes: Int32Array, counts: Int32Array): number {
  const cells = new Float64Array(classes.length);
  for (let id = 0; id < classes.length; id++) cells[classes[id]!]! += counts[id]!;
  let best = 0;
  for (let shape = 1; shape < cells.length; shape++) if (cells[shape]! > cells[best]!) best = shape;
  return best;
}

function checkEmails(issues: IssueList, { key, label, scan }: CheckedColumn): number {
  const { texts } = scan;
  const invalid = new Uint8Array(texts.length);
  const flags = scan.facts?.flags;
  for (let id = 0; id < texts.length; id++)
    if (!(flags ? flags[id]! & VALID_EMAIL : isValidEmail(textOf(texts, id)))) invalid[id] = 1;
  const isInvalid = (id: number) => invalid[id] === 1;
  const invalidCount = countWhere(scan, isInvalid);
  const invalidRows = invalidCount > 0 ? rowLookup(scan).where(isInvalid) : NONE;
  let total = recordIssue(issues, {
    kind: 'invalid-emails',
    column: key,
    label,
    title: 'Invalid emails',
    count: invalidCount,
    severity: 'medium',
    examples: valuesOf(invalidRows, scan.texts),
    ...shown(invalidRows, scan.texts),
  });
  const classes = lowerCaseClasses(texts, scan.lowerHashes, scan.store);
  const seen = new Uint8Array(texts.length);
  let repeated = 0;
  for (let id = 0; id < classes.length; id++) {
    const shared = classes[id]!;
    if (seen[shared]) repeated += scan.counts[id]!;
    else {
      seen[shared] = 1;
      repeated += scan.counts[id]! - 1;
    }
  }
  total += recordIssue(issues, {
    kind: 'repeated-emails',
    column: key,
    label,
    title: 'Repeated emails',
    count: repeated,
    severity: 'low',
    ...(repeated > 0 ? shown(rowLookup(scan).repeats(classes), scan.texts) : {}),
  });
  return total;
}

function checkSpellings(issues: IssueList, { key, label, scan }: CheckedColumn): number {
  const groups = new Map<string, number[]>();
  for (let id = 0; id < scan.texts.length; id++) {
    const spelling = spellingKey(textOf(scan.texts, id));
    // Punctuation and symbols alone ("-", "?") are no spelling of anything.
    if (spelling === '') continue;
    const group = groups.get(spelling);
    if (group) group.push(id);
    else groups.set(spelling, [id]);
  }
  const problems = [...groups.values()].filter((group) => group.length >= 2);
  // A group's first spelling is the one it is taken to mean; the rows holding another are affected.
  const variant = new Uint8Array(scan.texts.length);
  for (const group of problems) for (const id of group.slice(1)) variant[id] = 1;
  return recordIssue(issues, {
    kind: 'spelling-variants',
    column: key,
    label,
    title: 'Same value written differently',
    count: problems.length,
    severity: 'low',
    examples: problems
      .slice(0, SPELLING_GROUPS)
      .map((group) => group.map((id) => textOf(scan.texts, id)).join(' / ')),
    separator: '; ',
    ...(problems.length > 0
      ? shown(
          rowLookup(scan).where((id) => variant[id] === 1),
          scan.texts,
        )
      : {}),
  });
}

const MARK = /\p{M}/u;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;
// Scripts whose accents are spelling variants ("Zürich" / "Zurich"); elsewhere a mark makes another
// word (दिल and दाल, ガス and カス).
const ACCENTED_SCRIPT = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u;
// Marks that are as optional as accents wherever they stand: Arabic vowel marks ("القَاهِرَة" is
// "القاهرة" voweled) and Hebrew points and cantillation.
const OPTIONAL_MARK = /[\u064B-\u065F\u0670\u0591-\u05C7]/u;

/**
 * What two spellings of one value share: the text decomposed (NFKD) and lower-cased, its letters,
 * digits and marks kept, the marks on Latin, Greek and Cyrillic letters and the Arabic and Hebrew
 * vowel marks dropped, everything else (spaces, punctuation, symbols) dropped.
 */
export function spellingKey(text: string): string {
  let key = '';
  let accented = false;
  for (const character of text.normalize('NFKD').toLowerCase()) {
    if (MARK.test(character)) {
      if (!accented && !OPTIONAL_MARK.test(character)) key += character;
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

// The first few of the rows' values, as they stand in the cells.
function valuesOf({ ids }: FoundRows, texts: TextList): string[] {
  return ids.slice(0, EXAMPLES).map((id) => textOf(texts, id));
}

export { dateShape };

/**
 * The number of distinct shapes among the texts, the first few of them in order of first occurrence,
 * and for each text the position of the first text of its shape. Shapes are compared through a hash
 * (`hashes`, when the reading brought them) and a check against an earlier text (of its bytes, when
 * `store` keeps them so), so a shape string is only made for the few that are shown.
 */
export function distinctShapes(
  texts: TextList,
  hashes?: Int32Array,
  store?: TextStore,
): { count: number; first: string[]; classes: Int32Array } {
  const distinct = new HashBuckets(texts.length, sameShapeOf(texts, store));
  const classes = new Int32Array(texts.length);
  const first: string[] = [];
  let count = 0;
  for (let t = 0; t < texts.length; t++) {
    const earlier = distinct.earlierOrAdd(t, hashes ? hashes[t]! : shapeHash(textOf(texts, t)));
    if (earlier >= 0) {
      classes[t] = classes[earlier]!;
      continue;
    }
    classes[t] = t;
    count++;
    if (first.length < EXAMPLES) first.push(dateShape(textOf(texts, t)));
  }
  return { count, first, classes };
}
