import type { ProfileResult } from '../../profile/result.ts';
import { biggestGain, blankPoints } from '../../profile/scoreGain.ts';
import { tr } from '../i18n/translate.ts';

export const MINUS = '\u2212';

/** The score's sum with this file's numbers, in the interface language. */
export interface ScoreSum {
  /** What is taken off 100, each term worded whole so that a language can order it. */
  terms: string[];
  score: number;
  /** Said when the sum goes below 0 and the score stops there; null otherwise. */
  floorNote: string | null;
}

/** 100 − 12 × 2 high − 5 × 3 medium − 3.6 for blank cells = 57, in parts. */
export function scoreSum({ score, scoreParts }: Pick<ProfileResult, 'score' | 'scoreParts'>): ScoreSum {
  const { high, medium, blankPenalty } = scoreParts;
  const terms: string[] = [];
  if (high > 0) terms.push(tr('12 × {n} high', { n: high }));
  if (medium > 0) terms.push(tr('5 × {n} medium', { n: medium }));
  if (blankPenalty > 0) terms.push(tr('{points} for blank cells', { points: blankPoints(blankPenalty) }));
  const below = 100 - 12 * high - 5 * medium - blankPenalty < 0;
  return { terms, score, floorNote: below ? tr('(the score stops at 0)') : null };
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
