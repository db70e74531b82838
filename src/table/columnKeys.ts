import { trimText } from './trimText.ts';

/** Trim, lower-case, keep only a to z and 0 to 9. */
export function normaliseKey(text: string | null | undefined): string {
  return trimText(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/gu, '');
}

// Keys that would reach into an object's prototype when rows are plain records.
const RESERVED = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * One unique, non-empty key per header. Repeats get "_2", "_3", ... in order;
 * a suffixed key that another column already holds (a header "constructor"
 * becomes "column_2", say, and a second "column" would too) moves on to the
 * next free suffix, so no two columns ever share a key.
 */
export function columnKeys(headers: string[]): string[] {
  const seen = new Map<string, number>();
  const taken = new Set<string>();
  return headers.map((header, i) => {
    let k = normaliseKey(header);
    if (k === '') k = `column${i + 1}`;
    else if (RESERVED.has(k)) k = `column_${i + 1}`;
    let n = (seen.get(k) ?? 0) + 1;
    let key = n === 1 ? k : `${k}_${n}`;
    while (taken.has(key)) {
      n++;
      key = `${k}_${n}`;
    }
    seen.set(k, n);
    taken.add(key);
    return key;
  });
}
