import { scanXmlPart } from '../xml/xmlPart.ts';
import { InvalidPartError, type XmlScanner, xmlScanner } from '../xml/xmlScanner.ts';

const NESTED = 'an "si" or "t" element inside another';

/**
 * The shared-string list: for every "si" element in order, the texts of all
 * "t" elements below it (plain and rich-text runs) joined. Phonetic runs
 * ("rPh", a reading guide printed above the text) are not the cell's text.
 *
 * An "si" inside an "si", or a "t" inside a "t", refuses the part: no writer
 * produces them, and each level would repeat the text below it, so a small
 * hostile part could grow without bound.
 */
export function readSharedStrings(bytes: Uint8Array): string[] {
  let strings: string[] = [];
  scanXmlPart(bytes, 'shared strings', () => {
    strings = [];
    return sharedStringsScanner(strings);
  });
  return strings;
}

function sharedStringsScanner(strings: string[]): XmlScanner {
  let depth = 0;
  let itemDepth = 0;
  let runDepth = 0;
  let phoneticDepth = 0;
  let collecting = false;
  let text = '';
  return xmlScanner(
    (_name, local) => {
      depth++;
      if (local === 'si') {
        if (itemDepth !== 0) throw new InvalidPartError(NESTED);
        itemDepth = depth;
        text = '';
      } else if (local === 't') {
        if (runDepth !== 0) throw new InvalidPartError(NESTED);
        runDepth = depth;
        collecting = itemDepth !== 0 && phoneticDepth === 0;
      } else if (local === 'rPh' && phoneticDepth === 0) phoneticDepth = depth;
    },
    () => {
      if (depth === phoneticDepth) phoneticDepth = 0;
      if (depth === runDepth) {
        runDepth = 0;
        collecting = false;
      } else if (depth === itemDepth) {
        itemDepth = 0;
        strings.push(text);
      }
      depth--;
    },
    () => collecting,
    (piece) => {
      text += piece;
    },
  );
}
