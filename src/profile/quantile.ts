/** Linear interpolation between the closest ranks; 0 for no numbers. `q` runs from 0 to 1. */
export function quantile(numbers: ArrayLike<number>, q: number): number {
  return sortedQuantile(Float64Array.from(numbers).sort(), q);
}

/** The same over numbers already sorted ascending. */
export function sortedQuantile(sorted: ArrayLike<number>, q: number): number {
  // Outside 0 to 1 the ranks would fall off the ends and the answer would silently be NaN.
  if (!(q >= 0 && q <= 1)) throw new RangeError(`A quantile lies between 0 and 1, not ${q}.`);
  if (sorted.length === 0) return 0;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}
