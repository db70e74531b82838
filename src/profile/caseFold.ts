import { HashBuckets } from '../table/hashBuckets.ts';
import { lowerCaseHash } from '../table/textHash.ts';
import { type TextList, type TextStore, textOf } from '../table/textStore.ts';

export { lowerCaseHash };

/**
 * For each text, the position of the first text equal to it once both are lower-cased; `hashes` may
 * carry their lowerCaseHash, and `store` the texts as their column keeps them.
 */
export function lowerCaseClasses(texts: TextList, hashes?: Int32Array, store?: TextStore): Int32Array {
  const distinct = new HashBuckets(texts.length, sameLowerCase(texts, store));
  const classes = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const earlier = distinct.earlierOrAdd(i, hashes ? hashes[i]! : lowerCaseHash(textOf(texts, i)));
    classes[i] = earlier < 0 ? i : classes[earlier]!;
  }
  return classes;
}

/**
 * Whether texts a and b are equal once lower-cased. Texts kept as bytes are compared as bytes where
 * both are ASCII, whose lower case is the byte's; only the others are made into strings.
 */
export function sameLowerCase(texts: TextList, store?: TextStore): (a: number, b: number) => boolean {
  const asStrings = (a: number, b: number) =>
    textOf(texts, a).toLowerCase() === textOf(texts, b).toLowerCase();
  if (store?.kind !== 'utf8') return asStrings;
  const { bytes, offsets } = store;
  return (a, b) => {
    const same = asciiFoldedEqual(bytes, offsets[a]!, offsets[a + 1]!, offsets[b]!, offsets[b + 1]!);
    return same === null ? asStrings(a, b) : same;
  };
}

// Whether two stretches of ASCII are equal with A to Z taken as a to z; null when either is not
// ASCII, whose lower case only its string knows ("K", the Kelvin sign, is "k").
function asciiFoldedEqual(
  bytes: Uint8Array,
  a: number,
  aEnd: number,
  b: number,
  bEnd: number,
): boolean | null {
  let same = aEnd - a === bEnd - b;
  for (let i = a, j = b; i < aEnd || j < bEnd; i++, j++) {
    const x = i < aEnd ? bytes[i]! : 0;
    const y = j < bEnd ? bytes[j]! : 0;
    if (x >= 0x80 || y >= 0x80) return null;
    if (same && x !== y && ((x | 0x20) !== (y | 0x20) || !isLowerLetter(x | 0x20))) same = false;
  }
  return same;
}

function isLowerLetter(c: number): boolean {
  return c >= 0x61 && c <= 0x7a;
}
