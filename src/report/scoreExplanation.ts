import type { ProfileResult } from '../profile/result.ts';
import {
  decimalText,
  filledPercentScaled,
  HIGH_POINTS,
  issuePoints,
  MEDIUM_POINTS,
} from '../profile/score.ts';
import { biggestGain } from '../profile/scoreGain.ts';

export const MINUS = '\u2212';

/** One term taken off 100 as the explanation writes it: "12 × 2 high" or "3.6 for blank cells". */
export type WrittenTerm = { part: 'high' | 'medium'; issues: number } | { part: 'blank'; points: string };

/**
 * How the score follows from the written total: it is the total, the total rounded half up, or
 * the total kept within 0 to 100.
 */
export type WrittenEnd = 'equal' | 'rounded' | 'kept';

/** The score's sum as written, in figures that add up as they stand. */
export interface WrittenScore {
  terms: WrittenTerm[];
  /** 100 less the terms, exactly as they are written: "57.4", "−8". */
  total: string;
  end: WrittenEnd;
  score: number;
}

type ScoreSource = Pick<ProfileResult, 'score' | 'scoreParts'>;

/**
 * The one place that decides the figures of the score's sum, for the app, the report and the
 * text output alike. The blank cells' points are 100 less the completeness in percent, written to
 * one decimal as the Completeness tile is, so that the two read as one figure; only when that
 * would make the written total round to another score (or show no points at all for a few blank
 * cells) does it take one decimal more, and again, until the total rounds to the score.
 */
export function writtenScore({ score, scoreParts }: ScoreSource): WrittenScore {
  const terms: WrittenTerm[] = [];
  if (scoreParts.high > 0) terms.push({ part: 'high', issues: scoreParts.high });
  if (scoreParts.medium > 0) terms.push({ part: 'medium', issues: scoreParts.medium });
  const base = BigInt(issuePoints(scoreParts));
  if (scoreParts.blankCells <= 0 || scoreParts.cells <= 0) return finished(terms, base, 0, score);
  // Past as many decimals as the count of cells has digits, the written share is close enough to
  // the exact one to round the same way.
  const enough = String(scoreParts.cells).length + 1;
  for (let decimals = 1; ; decimals++) {
    const unit = 10n ** BigInt(decimals);
    const blank = 100n * unit - filledPercentScaled(scoreParts, decimals);
    const total = base * unit - blank;
    if ((blank > 0n && roundHalfUp(total, unit) === score) || decimals >= enough) {
      terms.push({ part: 'blank', points: shortest(blank, decimals) });
      return finished(terms, total, decimals, score);
    }
  }
}

function finished(terms: WrittenTerm[], total: bigint, decimals: number, score: number): WrittenScore {
  const unit = 10n ** BigInt(decimals);
  const end: WrittenEnd =
    total < 0n || total > 100n * unit ? 'kept' : total % unit === 0n ? 'equal' : 'rounded';
  return { terms, total: shortest(total, decimals), end, score };
}

/** A total of units kept within 0 to 100, rounded to a whole number, halves up. */
function roundHalfUp(total: bigint, unit: bigint): number {
  const kept = total < 0n ? 0n : total > 100n * unit ? 100n * unit : total;
  return Number((2n * kept + unit) / (2n * unit));
}

/** A decimal without the zeros that end it, and with a true minus sign. */
function shortest(scaled: bigint, decimals: number): string {
  const text = decimalText(scaled, decimals);
  const trimmed = text.includes('.') ? text.replace(/\.?0+$/, '') : text;
  return trimmed.replace('-', MINUS);
}

/** The score's sum with this table's numbers: "100 − 12 × 2 high − 3.6 for blank cells = 72.4, rounded to 72". */
export function scoreFormula(result: ScoreSource): string {
  const written = writtenScore(result);
  const terms = written.terms.map((term) =>
    term.part === 'blank'
      ? `${term.points} for blank cells`
      : `${term.part === 'high' ? HIGH_POINTS : MEDIUM_POINTS} × ${term.issues} ${term.part}`,
  );
  return `${['100', ...terms].join(` ${MINUS} `)} = ${writtenEnd(written)}`;
}

function writtenEnd({ total, end, score }: WrittenScore): string {
  if (end === 'rounded') return `${total}, rounded to ${score}`;
  if (end === 'kept') return `${total}, kept at ${score}`;
  return total;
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
export function scoreExplanation(result: ScoreSource): string {
  const advice = scoreAdvice(result);
  return `Score: ${scoreFormula(result)}.${advice ? ` ${advice}` : ''}`;
}
