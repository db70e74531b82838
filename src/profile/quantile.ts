/** Linear interpolation between the closest ranks; 0 for no numbers. `q` runs from 0 to 1. */
export function quantile(numbers: ArrayLike<number>, q: number): number {
  return sortedQuantile(Float64Array.from(numbers).sort(), q);
}

/** The same over numbers already sorted ascending. */
export function sortedQuantile(sorted: ArrayLike<number>, q: number): number {
  return rankedQuantile(sorted.length, (k) => sorted[k]!, q);
}

/** The same over `size` numbers known by rank: `at(k)` is the k-th smallest, from 0. */
export function rankedQuantile(size: number, at: (rank: number) => number, q: number): number {
  // Outside 0 to 1 the ranks would fall off the ends and the answer would silently be NaN.
  if (!(q >= 0 && q <= 1)) throw new RangeError(`A quantile lies between 0 and 1, not ${q}.`);
  if (size === 0) return 0;
  const pos = (size - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  const low = at(lo);
  return low + (at(hi) - low) * (pos - lo);
}
