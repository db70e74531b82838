import { HashBuckets } from '../table/hashBuckets.ts';
import { lowerCaseHash } from '../table/textHash.ts';

export { lowerCaseHash };

/**
 * For each text, the position of the first text equal to it once both are lower-cased; `hashes` may
 * carry their lowerCaseHash.
 */
export function lowerCaseClasses(texts: readonly string[], hashes?: Int32Array): Int32Array {
  const distinct = new HashBuckets(
    texts.length,
    (a, b) => texts[a]!.toLowerCase() === texts[b]!.toLowerCase(),
  );
  const classes = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const earlier = distinct.earlierOrAdd(i, hashes ? hashes[i]! : lowerCaseHash(texts[i]!));
    classes[i] = earlier < 0 ? i : classes[earlier]!;
  }
  return classes;
}
