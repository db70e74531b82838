/*
 * Holds the interface's English explanation of the score to the report's wording. The parts from
 * scoreSum are joined into one line and compared with scoreFormula, and the two advice texts are
 * compared as well.
 */
import { describe, expect, it } from 'vitest';
import { scoreFrom } from '../../profile/profileDataset.ts';
import type { ScoreParts } from '../../profile/result.ts';
import { scoreFormula, scoreAdvice as writtenAdvice } from '../../report/scoreExplanation.ts';
import { MINUS, scoreAdvice, scoreSum } from './scoreTerms.ts';

// The English of the explanation is the report's, whose wording the translations start from.
describe('the score explained, in English', () => {
  // With 9 high and 4 medium issues, 100 − 108 − 20 − 12.5 is −40.5, the case that brings the
  // floor note.
  it.each<ScoreParts>([
    { high: 2, medium: 3, blankPenalty: 3.57142857142857 },
    { high: 1, medium: 0, blankPenalty: 0 },
    { high: 0, medium: 1, blankPenalty: 0.01 },
    { high: 0, medium: 0, blankPenalty: 40 },
    { high: 9, medium: 4, blankPenalty: 12.5 },
    { high: 0, medium: 0, blankPenalty: 0 },
  ])('for %j says what the report says', (scoreParts) => {
    const result = { score: scoreFrom(scoreParts), scoreParts };
    const sum = scoreSum(result);
    // Without terms the line is only 100, the equals sign and the score.
    const line = `${['100', ...sum.terms].join(` ${MINUS} `)} = ${sum.score}`;
    expect(sum.floorNote ? `${line} ${sum.floorNote}` : line).toBe(scoreFormula(result));
    expect(scoreAdvice(result)).toBe(writtenAdvice(result) ?? 'Nothing lowers the score of this file.');
  });
});
