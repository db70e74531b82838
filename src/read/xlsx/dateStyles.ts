import { scanXmlPart } from '../xml/xmlPart.ts';
import { type XmlScanner, xmlScanner } from '../xml/xmlScanner.ts';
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

/**
 * Positions in the first cell-format list ("cellXfs") whose number format is
 * a built-in or custom date format. Custom formats ("numFmt") count wherever
 * they stand, also after the list.
 */
export function readDateStyles(bytes: Uint8Array): Set<number> {
  let styles = emptyStyles();
  scanXmlPart(bytes, 'styles', () => {
    styles = emptyStyles();
    return stylesScanner(styles);
  });
  const dateStyles = new Set<number>();
  styles.formatIds.forEach((id, position) => {
    if (id !== undefined && (BUILT_IN_DATE_IDS.has(id) || styles.customDates.has(id)))
      dateStyles.add(position);
  });
  return dateStyles;
}

interface StylesFound {
  /** Ids of the custom number formats that show dates. */
  customDates: Set<number>;
  /** The number-format id of every "xf" of the first "cellXfs", in order. */
  formatIds: (number | undefined)[];
}

function emptyStyles(): StylesFound {
  return { customDates: new Set(), formatIds: [] };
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
        if (id !== undefined && isDateFormatCode(attributes.get('formatCode') ?? ''))
          found.customDates.add(id);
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
