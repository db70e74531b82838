import type { CalendarDate } from './parseDate.ts';

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/gu;

/**
 * A number with thousands commas and a fixed count of decimals; halves go away from zero. Digits
 * always, never an exponent: from 10^21 on (where every double is a whole number) the digits are
 * the shortest that read back as the value, as a cell would hold them.
 */
export function formatNumber(value: number, decimals: number): string {
  const [whole, fraction] = positional(Math.abs(value), decimals).split('.');
  const grouped = whole!.replace(THOUSANDS, ',');
  return (value < 0 ? '-' : '') + grouped + (fraction ? `.${fraction}` : '');
}

function positional(magnitude: number, decimals: number): string {
  // toFixed picks the nearest decimal to the exact stored value and, on a tie,
  // the larger magnitude; applied to |value| that is "away from zero".
  if (!(magnitude >= 1e21 && Number.isFinite(magnitude))) return magnitude.toFixed(decimals);
  // String() writes these as the shortest digits and an exponent: '1.52e+22'.
  const [mantissa, exponent] = String(magnitude).split('e+') as [string, string];
  const [lead, rest = ''] = mantissa.split('.') as [string, string?];
  const whole = lead + rest + '0'.repeat(Number(exponent) - rest.length);
  return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
}

/** Two decimals when the value has a fractional part, none otherwise. */
export function formatValue(value: number): string {
  return formatNumber(value, value % 1 !== 0 ? 2 : 0);
}

/** A ratio as a percentage: (0.973, 1) gives '97.3%'. */
export function formatPercent(ratio: number, decimals: number): string {
  return `${(ratio * 100).toFixed(decimals)}%`;
}

/** Year, two-digit month and two-digit day joined by "-". */
export function formatDate(date: CalendarDate): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}
