import type { ScoreParts } from './result.ts';
import { scoreFrom } from './score.ts';

/** Which part of the score, once fixed, would raise it most, and by how many points. */
export interface ScoreGain {
  part: 'high' | 'medium' | 'blank';
  /** The issues of that severity; for blank cells, 0. */
  issues: number;
  points: number;
}

/** The single fix worth most to the score; null when nothing lowers it. Ties go to the severer part. */
export function biggestGain(parts: ScoreParts): ScoreGain | null {
  const score = scoreFrom(parts);
  const options: ScoreGain[] = [
    { part: 'high', issues: parts.high, points: scoreFrom({ ...parts, high: 0 }) - score },
    { part: 'medium', issues: parts.medium, points: scoreFrom({ ...parts, medium: 0 }) - score },
    { part: 'blank', issues: 0, points: scoreFrom({ ...parts, blankPenalty: 0, blankCells: 0 }) - score },
  ];
  let best: ScoreGain | null = null;
  for (const option of options)
    if (option.points > 0 && (!best || option.points > best.points)) best = option;
  return best;
}
