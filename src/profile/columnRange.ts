/*
 * Finds the smallest and largest value of a scanned column in one pass and formats them for
 * display. Dates are compared as whole numbers of the form year × 10000 + month × 100 + day, whose
 * numeric order is the calendar order.
 */
import type { ColumnScan } from './columnScan.ts';
import { formatDate, formatValue } from './formatValues.ts';

/** Min and Max cells of the column profile: numbers and dates only, empty otherwise. */
export function columnRange(scan: ColumnScan): [min: string, max: string] {
  if (scan.type === 'number') {
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    // Unreadable cells are NaN, which fails both comparisons and so drops out.
    for (const value of scan.numbers) {
      if (value < min) min = value;
      if (value > max) max = value;
    }
    // With no readable number min stays above max, and both cells are empty.
    return min <= max ? [formatValue(min), formatValue(max)] : ['', ''];
  }
  if (scan.type === 'date') {
    let min = Number.POSITIVE_INFINITY;
    let max = 0;
    for (const key of scan.dates) {
      // 0 marks an unreadable date and would otherwise become the minimum.
      if (key === 0) continue;
      if (key < min) min = key;
      if (key > max) max = key;
    }
    return max > 0 ? [formatDateKey(min), formatDateKey(max)] : ['', ''];
  }
  return ['', ''];
}

/**
 * 20240307 splits into 2024, 202403 % 100 = 3 and 20240307 % 100 = 7.
 */
function formatDateKey(key: number): string {
  return formatDate({ year: Math.floor(key / 10000), month: Math.floor(key / 100) % 100, day: key % 100 });
}
