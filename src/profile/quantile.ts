/** Linear interpolation between the closest ranks; 0 for no numbers. */
export function quantile(numbers: ArrayLike<number>, q: number): number {
  if (numbers.length === 0) return 0;
  return sortedQuantile(Float64Array.from(numbers).sort(), q);
}

/** The same over numbers already sorted ascending. */
export function sortedQuantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return 0;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}
