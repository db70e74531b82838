import { lowerCaseHash } from '../table/textHash.ts';
import { HashBuckets } from './hashBuckets.ts';

export { lowerCaseHash };

/** How many different texts remain once every text is lower-cased; `hashes` may carry their lowerCaseHash. */
export function distinctLowerCaseCount(texts: readonly string[], hashes?: Int32Array): number {
  const distinct = new HashBuckets(
    texts.length,
    (a, b) => texts[a]!.toLowerCase() === texts[b]!.toLowerCase(),
  );
  let count = 0;
  for (let i = 0; i < texts.length; i++) {
    if (distinct.addIfNew(i, hashes ? hashes[i]! : lowerCaseHash(texts[i]!))) count++;
  }
  return count;
}
