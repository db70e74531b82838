/*
 * Checks that the written score formula is true arithmetic and that it ends on the score shown. A
 * property test draws random parts, takes the score and the formula from the code under test, then
 * parses the formula back with readBack and recomputes the score with exactScore, both in BigInt
 * so that no binary rounding can hide an error. A table of fixed cases pins the exact wording. The
 * last group profiles a small CSV once and expects the same explanation in the text output and in
 * the HTML report.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import type { ProfileResult, ScoreParts } from '../profile/result.ts';
import { completenessText, partsOfScore, scoreFrom } from '../profile/score.ts';
import { loadInput } from '../read/loadInput.ts';
import { reportHtml } from './reportHtml.ts';
import { scoreExplanation, scoreFormula } from './scoreExplanation.ts';
import { textReport } from './textReport.ts';

/**
 * Separate from the constant exported by scoreExplanation.ts, so a different sign there makes
 * these tests fail instead of changing both sides at once.
 */
const MINUS = '\u2212';

/** A written decimal as a whole number of 10^-scale: ('−2.53', 3) gives −2530n. */
function scaled(text: string, scale: number): bigint {
  // The scale must be at least the number of decimals in the text: padEnd only lengthens, so
  // '2.53' at scale 1 would come out as 253.
  const [whole, fraction = ''] = text.replace(MINUS, '-').split('.');
  // The sign is read from the text because BigInt('-0') is plain 0, which would turn −0.5 into
  // +0.5.
  const sign = whole!.startsWith('-') ? -1n : 1n;
  return sign * BigInt(whole!.replace('-', '') + fraction.padEnd(scale, '0'));
}

function decimalsOf(text: string): number {
  return text.split('.')[1]?.length ?? 0;
}

interface ReadBack {
  /** 100 less the terms as written, in units of 10^-scale. */
  sum: bigint;
  total: bigint;
  scale: number;
  /**
   * The words as the formula prints them; 'equal' stands for a total with no ending after it.
   */
  end: 'equal' | 'rounded to' | 'kept at';
  /**
   * The score a reader ends up with: the number after the ending, or the total itself when there
   * is none.
   */
  shown: number;
  blank: string | null;
}

/** The sum read back as a person would: every term by its figures, the total, and how it ends. */
function readBack(formula: string): ReadBack {
  const [left, right] = formula.split(' = ') as [string, string];
  const [first, ...terms] = left.split(` ${MINUS} `);
  expect(first).toBe('100');
  const ending = /^(−?\d+(?:\.\d+)?)(?:, (rounded to|kept at) (\d+))?$/u.exec(right);
  expect(ending, right).not.toBeNull();
  const [, totalText, how, after] = ending!;
  // The blank cells' term is looked up before the loop because its decimals help set the scale,
  // and the sum needs that scale from the start.
  const blankTerm = terms.map((term) => /^(\d+(?:\.\d+)?) for blank cells$/u.exec(term)?.[1]).find(Boolean);
  const scale = Math.max(decimalsOf(totalText!), decimalsOf(blankTerm ?? ''));
  const unit = 10n ** BigInt(scale);
  let sum = 100n * unit;
  for (const term of terms) {
    // Accepts just the two weights 12 and 5, so a change of either weight in the scoring code
    // shows up here as an unreadable term.
    const issues = /^(12|5) × (\d+) (high|medium)$/u.exec(term);
    if (issues) sum -= BigInt(issues[1]!) * BigInt(issues[2]!) * unit;
    else if (blankTerm && term === `${blankTerm} for blank cells`) sum -= scaled(blankTerm, scale);
    else throw new Error(`unreadable term: ${term}`);
  }
  const total = scaled(totalText!, scale);
  const end = (how as ReadBack['end'] | undefined) ?? 'equal';
  return {
    sum,
    total,
    scale,
    end,
    shown: end === 'equal' ? Number(totalText) : Number(after),
    blank: blankTerm ?? null,
  };
}

/** The score from its parts as exact fractions: the whole s with s − ½ ≤ raw < s + ½, raw kept within 0 to 100. */
function exactScore({ high, medium, blankCells, cells }: ScoreParts): number {
  // Scaling everything by the number of cells avoids division. With 2 of 79 blank, raw is 100 × 79
  // − 200 = 7700, and 97 is chosen because 193 × 79 = 15247 ≤ 15400 < 195 × 79 = 15405.
  const base = BigInt(100 - 12 * high - 5 * medium);
  const whole = BigInt(Math.max(cells, 1));
  const raw = base * whole - (cells === 0 ? 0n : 100n * BigInt(blankCells)); // raw × cells
  if (raw <= 0n) return 0;
  // The ranges for neighbouring s touch without overlapping, and the lower bound is inclusive, so
  // a raw score of exactly 87.5 gives 88.
  for (let s = 0n; s <= 100n; s++)
    if ((2n * s - 1n) * whole <= 2n * raw && 2n * raw < (2n * s + 1n) * whole) return Number(s);
  throw new Error('no score');
}

/**
 * Ten high or twenty-two medium issues exceed 100 points on their own, so sums below 0 are drawn
 * as well. The small range of cells includes 0 and makes coarse shares and exact halves likelier
 * than the large one does.
 */
const partsArbitrary = fc
  .record({
    high: fc.integer({ min: 0, max: 10 }),
    medium: fc.integer({ min: 0, max: 22 }),
    cells: fc.oneof(fc.integer({ min: 0, max: 200 }), fc.integer({ min: 1, max: 2_000_000_000 })),
    share: fc.double({ min: 0, max: 1, noNaN: true }),
  })
  .map(({ high, medium, cells, share }) => {
    const blankCells = Math.min(cells, Math.round(share * cells));
    return partsOfScore(
      [...Array<'high'>(high).fill('high'), ...Array<'medium'>(medium).fill('medium')],
      blankCells,
      cells,
    );
  });

describe('the score explained', () => {
  it('adds up as written, ends on the score shown everywhere, and agrees with the Completeness tile', () => {
    fc.assert(
      fc.property(partsArbitrary, (scoreParts) => {
        const score = scoreFrom(scoreParts);
        expect(score).toBe(exactScore(scoreParts));
        const back = readBack(scoreFormula({ score, scoreParts }));
        const unit = 10n ** BigInt(back.scale);
        // Compares the total as printed with the sum of the printed terms, so rounding a term and
        // the total separately would fail here.
        expect(back.total).toBe(back.sum);
        expect(back.shown).toBe(score);
        if (back.end === 'equal') expect(back.total).toBe(BigInt(score) * unit);
        if (back.end === 'rounded to') {
          expect(back.total % unit).not.toBe(0n);
          expect(back.total > 0n && back.total < 100n * unit).toBe(true);
          // Half-up rounding in integers: 97.47 is 9747 with unit 100, and (19494 + 100) / 200
          // gives 97.
          expect((2n * back.total + unit) / (2n * unit)).toBe(BigInt(score));
        }
        if (back.end === 'kept at') expect(back.total < 0n ? 0 : 100).toBe(score);
        // blank cells are named whenever there are any, and never as nothing
        expect(back.blank !== null).toBe(scoreParts.blankCells > 0);
        if (back.blank !== null) {
          expect(scaled(back.blank, back.scale)).toBeGreaterThan(0n);
          // to the tile's one decimal the two figures make 100; finer, they round to it
          const scale = Math.max(back.scale, 1);
          const fine = 10n ** BigInt(scale);
          const tile = scaled(completenessText(scoreParts).replace('%', ''), scale);
          const gap = 100n * fine - scaled(back.blank, scale) - tile;
          // With 2.53 points and a tile of 97.5%, the gap is 10000 − 253 − 9750 = −3 hundredths.
          // Doubled that is 6, within the 10 that make one tenth, so the tile is the finer figure
          // rounded.
          if (decimalsOf(back.blank) <= 1) expect(gap).toBe(0n);
          else expect(2n * (gap < 0n ? -gap : gap) <= fine / 10n).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  // Each row holds the name, high issues, medium issues, blank cells, all cells and the expected
  // text. One blank cell in a million needs four decimals, since fewer would print its share as
  // zero points.
  it.each<[string, number, number, number, number, string]>([
    // 2 of 79 cells blank: 2.53 points, which to one decimal would read 2.5 and sum to 97.5
    [
      'a share that one decimal would round across a half',
      0,
      0,
      2,
      79,
      '100 − 2.53 for blank cells = 97.47, rounded to 97',
    ],
    [
      'the tile’s one decimal when it rounds the same',
      0,
      0,
      1253,
      50_000,
      '100 − 2.51 for blank cells = 97.49, rounded to 97',
    ],
    ['a half going up', 0, 0, 1, 8, '100 − 12.5 for blank cells = 87.5, rounded to 88'],
    ['a half a ratio in binary would miss', 0, 0, 17, 40, '100 − 42.5 for blank cells = 57.5, rounded to 58'],
    ['whole points', 1, 0, 1, 10, '100 − 12 × 1 high − 10 for blank cells = 78'],
    [
      'one blank cell in a million',
      0,
      0,
      1,
      1_000_000,
      '100 − 0.0001 for blank cells = 99.9999, rounded to 100',
    ],
    ['a sum below 0', 9, 0, 0, 10, '100 − 12 × 9 high = −8, kept at 0'],
    [
      'a sum below 0 with blank cells',
      8,
      0,
      1,
      3,
      '100 − 12 × 8 high − 33.3 for blank cells = −29.3, kept at 0',
    ],
    ['nothing to take off', 0, 0, 0, 10, '100 = 100'],
  ])('with %s', (_, high, medium, blank, cells, expected) => {
    const severities = [...Array<'high'>(high).fill('high'), ...Array<'medium'>(medium).fill('medium')];
    const scoreParts = partsOfScore(severities, blank, cells);
    expect(scoreFormula({ score: scoreFrom(scoreParts), scoreParts })).toBe(expected);
  });
});

describe('one explanation in every output', () => {
  // 4 of 158 cells blank, the share of the case above, and nothing else wrong
  const csv = ['id,value', ...Array.from({ length: 79 }, (_, i) => `${i},${i < 4 ? '' : `v${i}`}`)].join(
    '\n',
  );
  const result: ProfileResult = profileDataset(
    { data: loadInput(new TextEncoder().encode(csv), 'blanks.csv') },
    {},
  );
  // 4 of 158 is the same ratio as 2 of 79: 400 / 158 is about 2.532 points, which leaves 97.468.
  const formula = '100 − 2.53 for blank cells = 97.47, rounded to 97';

  it('is what the tiles show', () => {
    // The tile rounds completeness to 97.5% while the formula's total reads 97.47; both come from
    // the same share, and the score is 97 in both places.
    expect(result.metrics.map((metric) => metric.value)).toEqual(['79 × 2', '97 / 100', '97.5%', '1']);
    expect(scoreFormula(result)).toBe(formula);
  });

  it('reads the same in the text output and in the report’s details', () => {
    expect(scoreExplanation(result)).toBe(
      `Score: ${formula}. Filling the blank cells would raise it most: +3.`,
    );
    // Colour is off and the line is split out whole, so the two leading spaces are part of what is
    // compared.
    expect(textReport(result, 'blanks.csv', false).split('\n')).toContain(`  ${scoreExplanation(result)}`);
    expect(reportHtml(result, new Date(2026, 0, 1), { details: true })).toContain(
      `<p>${scoreExplanation(result)}</p>`,
    );
  });
});
