import { scanXmlPart } from '../xml/xmlPart.ts';
import { type XmlScanner, xmlScanner } from '../xml/xmlScanner.ts';
import type { TimeFormat } from './dateSerial.ts';
import { parseDecimalInteger } from './decimalInteger.ts';

// biome-ignore format: the ranges read best as rows
const BUILT_IN_DATE_IDS: ReadonlySet<number> = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22,
  27, 28, 29, 30, 31, 32, 33, 34, 35, 36,
  45, 46, 47,
  50, 51, 52, 53, 54, 55, 56, 57, 58,
]);

/**
 * True when a number format shows a date or time: a y, m, d, h or s is left
 * once quoted text, backslash escapes and bracketed sections ([Red], [$-409],
 * [h]) are taken out.
 */
export function isDateFormatCode(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/gu, '')
    .replace(/\\./gsu, '')
    .replace(/\[[^\]]*\]/gu, '');
  return /[ymdhs]/i.test(bare);
}

// The built-in formats that show a time of day only: h:mm AM/PM, h:mm:ss AM/PM, h:mm, h:mm:ss,
// mm:ss, [h]:mm:ss and mmss.0.
const BUILT_IN_TIMES: ReadonlyMap<number, TimeFormat> = new Map([
  [18, { seconds: false, elapsed: false }],
  [19, { seconds: true, elapsed: false }],
  [20, { seconds: false, elapsed: false }],
  [21, { seconds: true, elapsed: false }],
  [45, { seconds: true, elapsed: false }],
  [46, { seconds: true, elapsed: true }],
  [47, { seconds: true, elapsed: false }],
]);

/**
 * The time-only shape of a number format, or null where it shows a date (or nothing of either). A
 * format is time-only when, once quoted text, escapes, bracketed sections and AM/PM markers are
 * taken out, it holds an h or an s and no y or d, and every run of m stands next to a run of h or
 * s (minutes, not months).
 */
export function timeFormatOf(code: string): TimeFormat | null {
  const elapsed = /\[h+\]/iu.test(code.replace(/"[^"]*"/gu, '').replace(/\\./gsu, ''));
  const bare = code
    .replace(/"[^"]*"/gu, '')
    .replace(/\\./gsu, '')
    .replace(/\[(h+|m+|s+)\]/giu, (_, unit: string) => unit)
    .replace(/\[[^\]]*\]/gu, '')
    .replace(/am\/pm|a\/p/giu, '')
    .toLowerCase();
  if (/[yd]/u.test(bare) || !/[hs]/u.test(bare)) return null;
  const runs = bare.match(/h+|m+|s+/gu) ?? [];
  const minutesOk = runs.every(
    (run, i) => run[0] !== 'm' || /^[hs]/u.test(runs[i - 1] ?? '') || /^[hs]/u.test(runs[i + 1] ?? ''),
  );
  return minutesOk ? { seconds: runs.some((run) => run[0] === 's'), elapsed } : null;
}

/**
 * The date styles: positions in the first cell-format list ("cellXfs") whose number format is a
 * built-in or custom date format, custom formats ("numFmt") counting wherever they stand, also after
 * the list; and among them those that show a time of day only, with how they show it.
 */
export function readNumberStyles(bytes: Uint8Array): { dates: Set<number>; times: Map<number, TimeFormat> } {
  let styles = emptyStyles();
  scanXmlPart(bytes, 'styles', () => {
    styles = emptyStyles();
    return stylesScanner(styles);
  });
  const dates = new Set<number>();
  const times = new Map<number, TimeFormat>();
  styles.formatIds.forEach((id, position) => {
    if (id === undefined) return;
    if (!(BUILT_IN_DATE_IDS.has(id) || styles.customDates.has(id))) return;
    dates.add(position);
    const custom = styles.customDates.has(id) ? styles.customFormats.get(id) : undefined;
    const time = custom !== undefined ? timeFormatOf(custom) : (BUILT_IN_TIMES.get(id) ?? null);
    if (time) times.set(position, time);
  });
  return { dates, times };
}

interface StylesFound {
  /** Ids of the custom number formats that show dates. */
  customDates: Set<number>;
  /** The custom number formats by id, for their time-only shape; the last of one id counts. */
  customFormats: Map<number, string>;
  /** The number-format id of every "xf" of the first "cellXfs", in order. */
  formatIds: (number | undefined)[];
}

function emptyStyles(): StylesFound {
  return { customDates: new Set(), customFormats: new Map(), formatIds: [] };
}

function stylesScanner(found: StylesFound): XmlScanner {
  let depth = 0;
  let listDepth = 0;
  let listSeen = false;
  return xmlScanner(
    (_name, local, attributes) => {
      depth++;
      if (local === 'numFmt') {
        const id = parseDecimalInteger(attributes.get('numFmtId') ?? '');
        const code = attributes.get('formatCode') ?? '';
        if (id !== undefined && isDateFormatCode(code)) found.customDates.add(id);
        if (id !== undefined) found.customFormats.set(id, code);
      } else if (local === 'cellXfs' && !listSeen) {
        listSeen = true;
        listDepth = depth;
      } else if (local === 'xf' && listDepth !== 0) {
        found.formatIds.push(parseDecimalInteger(attributes.get('numFmtId') ?? ''));
      }
    },
    () => {
      if (depth === listDepth) listDepth = 0;
      depth--;
    },
    () => false,
    () => {},
  );
}
