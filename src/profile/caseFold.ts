import { HASH_START, hashStep, hashText } from '../table/textHash.ts';
import { HashBuckets } from './hashBuckets.ts';

/**
 * A hash of a text's lower-cased form. ASCII texts are folded while hashing,
 * without making the lower-cased copy; others hash their toLowerCase(). Texts
 * whose lower-cased forms are equal always hash alike.
 */
export function lowerCaseHash(text: string): number {
  let h = HASH_START;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0x80) return hashText(text.toLowerCase());
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    h = hashStep(h, c);
  }
  return h;
}

/** How many different texts remain once every text is lower-cased. */
export function distinctLowerCaseCount(texts: readonly string[]): number {
  const distinct = new HashBuckets(
    texts.length,
    (a, b) => texts[a]!.toLowerCase() === texts[b]!.toLowerCase(),
  );
  let count = 0;
  for (let i = 0; i < texts.length; i++) {
    if (distinct.addIfNew(i, lowerCaseHash(texts[i]!))) count++;
  }
  return count;
}
