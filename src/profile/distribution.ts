import { daysFromCivil } from '../table/civilDate.ts';
import { textOf } from '../table/textStore.ts';
import type { ColumnScan } from './columnScan.ts';
import type { Distribution, Histogram, TopValues } from './result.ts';

const TOP_VALUES = 5;
const FEWEST_BINS = 10;
const MOST_BINS = 20;

/**
 * How a column's values spread: a histogram for numbers and dates, the most common values for the
 * rest; null for an empty column. Every count is exact, taken from the distinct texts' counts.
 */
export function columnDistribution(
  scan: ColumnScan,
  fences: { low: number; high: number } | null,
): Distribution | null {
  if (scan.filled === 0) return null;
  if (scan.type === 'number')
    return histogram(scan, scan.numbers, (value) => !Number.isNaN(value), 'number', fences);
  if (scan.type === 'date') {
    const days = new Float64Array(scan.dates.length);
    scan.dates.forEach((key, id) => {
      days[id] = key === 0 ? Number.NaN : dayNumber(key);
    });
    return histogram(scan, days, (value) => !Number.isNaN(value), 'day', null);
  }
  return topValues(scan);
}

/** Days since 1970-01-01 of a year * 10000 + month * 100 + day key. */
export function dayNumber(key: number): number {
  return daysFromCivil(Math.floor(key / 10000), Math.floor(key / 100) % 100, key % 100);
}

function histogram(
  scan: ColumnScan,
  values: Float64Array,
  counted: (value: number) => boolean,
  unit: Histogram['unit'],
  fences: Histogram['fences'],
): Histogram | null {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let cells = 0;
  for (let id = 0; id < values.length; id++) {
    const value = values[id]!;
    if (!counted(value)) continue;
    cells += scan.counts[id]!;
    if (value < min) min = value;
    if (value > max) max = value;
  }
  if (cells === 0) return null;
  if (min === max) return { kind: 'histogram', unit, bins: [{ from: min, to: max, count: cells }], fences };
  const size = Math.min(MOST_BINS, Math.max(FEWEST_BINS, Math.ceil(Math.log2(cells)) + 1));
  const width = (max - min) / size;
  const bins = Array.from({ length: size }, (_, i) => ({
    from: min + i * width,
    to: i === size - 1 ? max : min + (i + 1) * width,
    count: 0,
  }));
  for (let id = 0; id < values.length; id++) {
    const value = values[id]!;
    if (!counted(value)) continue;
    let bin = Math.min(size - 1, Math.floor((value - min) / width));
    // The edges are rounded; a value on one belongs to the bin it starts.
    while (bin > 0 && value < bins[bin]!.from) bin--;
    while (bin < size - 1 && value >= bins[bin + 1]!.from) bin++;
    bins[bin]!.count += scan.counts[id]!;
  }
  return { kind: 'histogram', unit, bins, fences };
}

function topValues(scan: ColumnScan): TopValues {
  // One pass keeping the most frequent few: a column of millions of texts is not sorted for five.
  const { counts } = scan;
  const top: number[] = [];
  for (let id = 0; id < counts.length; id++) {
    const count = counts[id]!;
    if (top.length === TOP_VALUES && count <= counts[top[TOP_VALUES - 1]!]!) continue;
    // Earlier texts stay ahead of later ones of the same count.
    let at = top.length;
    while (at > 0 && counts[top[at - 1]!]! < count) at--;
    top.splice(at, 0, id);
    if (top.length > TOP_VALUES) top.pop();
  }
  const values = top.map((id) => ({ value: textOf(scan.texts, id), count: counts[id]! }));
  const shown = values.reduce((sum, { count }) => sum + count, 0);
  return { kind: 'top-values', values, others: scan.filled - shown };
}
