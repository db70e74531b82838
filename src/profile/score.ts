import type { ScoreParts, Severity } from './result.ts';

/** What one issue row of each severity takes off the score. */
export const HIGH_POINTS = 12;
export const MEDIUM_POINTS = 5;

/** The parts of the score: the high and medium issue rows, and the blank cells among all cells. */
export function partsOfScore(severities: readonly Severity[], blankCells: number, cells: number): ScoreParts {
  let high = 0;
  let medium = 0;
  for (const severity of severities) {
    if (severity === 'high') high++;
    else if (severity === 'medium') medium++;
  }
  // Divided once from the counts, so that a share of exactly x.5 points is exactly that.
  const blankPenalty = cells === 0 ? 0 : (blankCells * 100) / cells;
  return { high, medium, blankPenalty, blankCells, cells };
}

/** 100 less the issue rows' points: what the score would be without a blank cell. */
export function issuePoints({ high, medium }: Pick<ScoreParts, 'high' | 'medium'>): number {
  return 100 - HIGH_POINTS * high - MEDIUM_POINTS * medium;
}

/**
 * The score of its parts, kept within 0 to 100 and rounded half up. Worked out in whole numbers from
 * the cell counts, so that a half is a half however the division falls in binary.
 */
export function scoreFrom(parts: ScoreParts): number {
  const base = issuePoints(parts);
  if (base <= 0) return 0;
  if (parts.cells === 0 || parts.blankCells === 0) return Math.min(100, base);
  // base − 100 × blank / cells, plus one half, floored
  const cells = BigInt(parts.cells);
  const doubled = 2n * BigInt(base) * cells - 200n * BigInt(parts.blankCells) + cells;
  return doubled <= 0n ? 0 : Math.min(100, Number(doubled / (2n * cells)));
}

/**
 * The filled share of all cells in percent, rounded half up to `decimals` decimals, as a whole
 * number of 10^-decimals: (39 filled of 40, 1) gives 975n. A table without cells is 100 % filled.
 */
export function filledPercentScaled(
  parts: Pick<ScoreParts, 'blankCells' | 'cells'>,
  decimals: number,
): bigint {
  const unit = 10n ** BigInt(decimals);
  if (parts.cells === 0) return 100n * unit;
  const cells = BigInt(parts.cells);
  const filled = cells - BigInt(parts.blankCells);
  return (2n * 100n * unit * filled + cells) / (2n * cells);
}

/** The Completeness tile's figure: the filled share in percent to one decimal, '97.5%'. */
export function completenessText(parts: Pick<ScoreParts, 'blankCells' | 'cells'>): string {
  return `${decimalText(filledPercentScaled(parts, 1), 1)}%`;
}

/** A whole number of 10^-decimals written as a decimal, trailing zeros kept: (975n, 1) gives '97.5'. */
export function decimalText(scaled: bigint, decimals: number): string {
  const sign = scaled < 0n ? '-' : '';
  const digits = (scaled < 0n ? -scaled : scaled).toString().padStart(decimals + 1, '0');
  if (decimals === 0) return sign + digits;
  return `${sign}${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}
