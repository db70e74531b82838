import type { ProfileResult } from '../profile/result.ts';
import { biggestGain, blankPoints } from '../profile/scoreGain.ts';

const MINUS = '\u2212';

/** The score's sum with this table's numbers: "100 − 12 × 2 high − 5 × 3 medium − 3.6 for blank cells = 57". */
export function scoreFormula({ score, scoreParts }: Pick<ProfileResult, 'score' | 'scoreParts'>): string {
  const { high, medium, blankPenalty } = scoreParts;
  let sum = '100';
  if (high > 0) sum += ` ${MINUS} 12 × ${high} high`;
  if (medium > 0) sum += ` ${MINUS} 5 × ${medium} medium`;
  if (blankPenalty > 0) sum += ` ${MINUS} ${blankPoints(blankPenalty)} for blank cells`;
  return `${sum} = ${score}${100 - 12 * high - 5 * medium - blankPenalty < 0 ? ' (the score stops at 0)' : ''}`;
}

/** What would raise the score most, as a sentence; null for a score nothing lowers. */
export function scoreAdvice({ scoreParts }: Pick<ProfileResult, 'scoreParts'>): string | null {
  const gain = biggestGain(scoreParts);
  if (!gain) return null;
  const what =
    gain.part === 'blank'
      ? 'Filling the blank cells'
      : `Fixing the ${gain.issues === 1 ? `${gain.part}-severity issue` : `${gain.issues} ${gain.part}-severity issues`}`;
  return `${what} would raise it most: +${gain.points}.`;
}

/** The whole explanation on one line. */
export function scoreExplanation(result: Pick<ProfileResult, 'score' | 'scoreParts'>): string {
  const advice = scoreAdvice(result);
  return `Score: ${scoreFormula(result)}.${advice ? ` ${advice}` : ''}`;
}
