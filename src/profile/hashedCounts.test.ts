/*
 * Compares the hash-based grouping of texts and rows with plain models built from sets and linear
 * searches, mostly on generated data. The generators draw short texts from small alphabets, so
 * that texts equal but for case, digits or month names turn up often. The same grouping is then
 * repeated over texts stored as bytes, with real hashes and with hashes that are all equal.
 * Duplicate rows are checked last, through the issue list that the check fills.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { trimText } from '../table/trimText.ts';
import { lowerCaseClasses } from './caseFold.ts';
import { dateShape, distinctShapes } from './columnChecks.ts';
import { shapeHash } from './dateShape.ts';
import { bytesOf } from './fixtures/bytesColumns.ts';
import { tableOf } from './fixtures/engineTables.ts';
import { emptyIssueList } from './issueList.ts';
import { checkDuplicateRows } from './tableChecks.ts';

// The counts that go through hashes must equal the plain set-based reading of their rules.

// How many different texts remain once every text is lower-cased: the texts that head their class.
function distinctLowerCaseCount(texts: readonly string[]): number {
  // Each entry is the index of the first text with the same lower case, so a text heads its class
  // when its entry is its own index: 'a', 'A', 'b' give 0, 0, 2, which counts as 2.
  const classes = lowerCaseClasses(texts);
  let count = 0;
  for (let i = 0; i < classes.length; i++) if (classes[i] === i) count++;
  return count;
}
const text = fc.string({
  unit: fc.constantFrom('a', 'A', 'b', 'B', '1', '7', ' ', '-', 'é', 'É', 'K', '\u212a'),
  maxLength: 4,
});

// Month names, which a date shape takes as one token, and letters that make them or not.
const dated = fc.string({
  unit: fc.constantFrom('1', '7', ' ', '-', 'Jan', 'JANUARY', 'mar', 'May', 'Sept', 'Ma', 'y', 'é'),
  maxLength: 4,
});

describe('hashed counts', () => {
  it('counts distinct lower-cased texts like a set of toLowerCase()', () => {
    fc.assert(
      fc.property(fc.uniqueArray(text, { maxLength: 40 }), (texts) => {
        // The generated texts are all different, so any drop in the count comes from folding case.
        expect(distinctLowerCaseCount(texts)).toBe(new Set(texts.map((t) => t.toLowerCase())).size);
      }),
    );
  });

  it('finds the distinct date shapes in order of first occurrence', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.oneof(text, dated), { maxLength: 40 }), (texts) => {
        // A set keeps insertion order, which gives the order of first occurrence; 'Jan 1' and
        // 'JANUARY 7' merge into 'MMM 9'.
        const shapes = [...new Set(texts.map(dateShape))];
        // The count covers all shapes while at most three are listed, hence the slice.
        expect(distinctShapes(texts)).toMatchObject({ count: shapes.length, first: shapes.slice(0, 3) });
        // Hashed alike wherever the shapes are alike.
        for (const a of texts)
          for (const b of texts) if (dateShape(a) === dateShape(b)) expect(shapeHash(a)).toBe(shapeHash(b));
      }),
    );
  });

  it('reads repeated texts, the empty text among them, like a set too', () => {
    // A plain array, unlike the unique one above, lets the same text come up several times.
    fc.assert(
      fc.property(fc.array(text, { maxLength: 40 }), (texts) => {
        const shapes = [...new Set(texts.map(dateShape))];
        expect(distinctLowerCaseCount(texts)).toBe(new Set(texts.map((t) => t.toLowerCase())).size);
        const found = distinctShapes(texts);
        expect(found).toMatchObject({ count: shapes.length, first: shapes.slice(0, 3) });
        // Each text points at the first text of its shape.
        const firstOf = texts.map((t) => texts.findIndex((u) => dateShape(u) === dateShape(t)));
        // Spreading yields a plain array, so that the indices are compared and not the container's
        // type.
        expect([...found.classes]).toEqual(firstOf);
        // Classes must name the first occurrence, not just any member, since callers can read the
        // index as a position in the texts.
        expect([...lowerCaseClasses(texts)]).toEqual(
          texts.map((t) => texts.findIndex((u) => u.toLowerCase() === t.toLowerCase())),
        );
      }),
    );
  });

  it('compares texts kept as bytes as it compares their strings', () => {
    // Letters whose lower case is not ASCII's, in UTF-8 and in the fallback decoding.
    const fallbackText = fc.string({
      unit: fc.constantFrom('a', 'A', '1', '7', ' ', 'Mar', 'é', 'É', 'Š', 'š', '€', 'Ÿ', 'ÿ'),
      maxLength: 4,
    });
    // The fallback flag travels with its texts because each encoding has its own alphabet; the
    // fallback one leaves out the Kelvin sign.
    const cases = fc.oneof(
      fc.record({
        texts: fc.uniqueArray(fc.oneof(text, dated), { maxLength: 40 }),
        fallback: fc.constant(false),
      }),
      fc.record({ texts: fc.uniqueArray(fallbackText, { maxLength: 40 }), fallback: fc.constant(true) }),
    );
    fc.assert(
      fc.property(cases, ({ texts, fallback }) => {
        const store = bytesOf(texts, fallback);
        const shapes = texts.map(shapeHash);
        // Int32Array.from wraps each hash to 32 signed bits, which keeps equal hashes equal.
        expect(distinctShapes(texts, Int32Array.from(shapes), store)).toEqual(distinctShapes(texts));
        // Every text in one bucket: each comparison is made, and only the texts tell them apart.
        expect(distinctShapes(texts, new Int32Array(texts.length), store)).toEqual(distinctShapes(texts));
        expect(lowerCaseClasses(texts, new Int32Array(texts.length), store)).toEqual(lowerCaseClasses(texts));
      }),
    );
  });

  it('counts duplicate rows like comparing trimmed, lower-cased cells', () => {
    const grid = fc.array(fc.array(text, { minLength: 2, maxLength: 2 }), { minLength: 1, maxLength: 30 });
    fc.assert(
      fc.property(grid, (rows) => {
        // The check appends to the list it is given, so each generated grid needs a fresh one.
        const issues = emptyIssueList();
        checkDuplicateRows(issues, tableOf(['a', 'b'], rows));
        const seen = new Set<string>();
        let repeats = 0;
        for (const row of rows) {
          // JSON quotes and escapes each cell, so cell boundaries survive: 'a ' and 'B' give the
          // same signature as 'A' and 'b', but never that of 'ab' and an empty cell.
          const signature = JSON.stringify(row.map((cell) => trimText(cell).toLowerCase()));
          // The first row of a group is not a repeat, so three equal rows add 2.
          if (seen.has(signature)) repeats++;
          else seen.add(signature);
        }
        // An issue with a count of 0 is never recorded, so an empty list reads as 0; otherwise the
        // third cell holds the count as text.
        expect(issues.rows.length === 0 ? 0 : Number(issues.rows[0]![2])).toBe(repeats);
      }),
    );
  });

  it('never takes rows whose cells hold the joining character for duplicates', () => {
    const issues = emptyIssueList();
    checkDuplicateRows(
      issues,
      tableOf(
        ['a', 'b'],
        [
          ['a\u0001', 'b'],
          ['a', '\u0001b'],
        ],
      ),
    );
    expect(issues.rows).toEqual([]);
  });
});
