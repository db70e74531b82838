import type { ProfileResult } from '../../profile/result.ts';
import { biggestGain } from '../../profile/scoreGain.ts';
import { writtenScore } from '../../report/scoreExplanation.ts';
import { tr } from '../i18n/translate.ts';

export { MINUS } from '../../report/scoreExplanation.ts';

/** The score's sum with this file's numbers, in the interface language. */
export interface ScoreSum {
  /** What is taken off 100, each term worded whole so that a language can order it. */
  terms: string[];
  /** What the sum comes to and, when it is not the score itself, how the score follows from it. */
  result: string;
}

/** 100 − 12 × 2 high − 5 × 3 medium − 3.6 for blank cells = 57.4, rounded to 57, in parts. */
export function scoreSum(result: Pick<ProfileResult, 'score' | 'scoreParts'>): ScoreSum {
  const written = writtenScore(result);
  const terms = written.terms.map((term) => {
    if (term.part === 'blank') return tr('{points} for blank cells', { points: term.points });
    return term.part === 'high'
      ? tr('12 × {n} high', { n: term.issues })
      : tr('5 × {n} medium', { n: term.issues });
  });
  const { total, score } = written;
  const end =
    written.end === 'rounded'
      ? tr('{total}, rounded to {score}', { total, score })
      : written.end === 'kept'
        ? tr('{total}, kept at {score}', { total, score })
        : total;
  return { terms, result: end };
}

/** The one fix worth most to the score, as a sentence; for a score nothing lowers, says so. */
export function scoreAdvice({ scoreParts }: Pick<ProfileResult, 'scoreParts'>): string {
  const gain = biggestGain(scoreParts);
  if (!gain) return tr('Nothing lowers the score of this file.');
  const points = gain.points;
  if (gain.part === 'blank') return tr('Filling the blank cells would raise it most: +{points}.', { points });
  const n = gain.issues;
  if (gain.part === 'high') {
    return n === 1
      ? tr('Fixing the high-severity issue would raise it most: +{points}.', { points })
      : tr('Fixing the {n} high-severity issues would raise it most: +{points}.', { n, points });
  }
  return n === 1
    ? tr('Fixing the medium-severity issue would raise it most: +{points}.', { points })
    : tr('Fixing the {n} medium-severity issues would raise it most: +{points}.', { n, points });
}

/** How the score is made, the same for every file. */
export function scoreRule(): string {
  return tr(
    'The score starts at 100. Each high-severity issue takes off 12 points, each medium-severity issue 5, and blank cells their share of all cells in percent.',
  );
}
