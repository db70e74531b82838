/*
 * Holds the on-screen score explanation to the report's wording: each case builds score parts,
 * joins the terms of scoreSum into one line and compares it, without isolates, with scoreFormula,
 * then does the same for the advice.
 */
import { describe, expect, it } from 'vitest';
import { partsOfScore, scoreFrom } from '../../profile/score.ts';
import { scoreFormula, scoreAdvice as writtenAdvice } from '../../report/scoreExplanation.ts';
import { withoutIsolates } from '../i18n/fixtures/isolates.ts';
import { MINUS, scoreAdvice, scoreSum } from './scoreTerms.ts';

const rows = (high: number, medium: number) => [
  ...Array<'high'>(high).fill('high'),
  ...Array<'medium'>(medium).fill('medium'),
];

// The English of the explanation is the report's, whose wording the translations start from.
describe('the score explained, in English', () => {
  // With 9 high, 4 medium and 1 of 8 cells blank, 108 + 20 + 12.5 come off, more than the 100
  // there is. The case of four zeros has no cells to take a share of.
  it.each([
    [2, 3, 2, 56],
    [1, 0, 0, 10],
    [0, 1, 1, 10_000],
    [0, 0, 2, 5],
    [9, 4, 1, 8],
    [0, 0, 0, 0],
    [0, 0, 2, 79],
  ])(
    'for %i high, %i medium and %i of %i cells blank says what the report says',
    (high, medium, blank, cells) => {
      const scoreParts = partsOfScore(rows(high, medium), blank, cells);
      const result = { score: scoreFrom(scoreParts), scoreParts };
      const sum = scoreSum(result);
      expect(withoutIsolates(`${['100', ...sum.terms].join(` ${MINUS} `)} = ${sum.result}`)).toBe(
        scoreFormula(result),
      );
      expect(withoutIsolates(scoreAdvice(result))).toBe(
        writtenAdvice(result) ?? 'Nothing lowers the score of this file.',
      );
    },
  );
});
