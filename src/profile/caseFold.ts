/**
 * A hash of a text's lower-cased form. ASCII texts are folded while hashing,
 * without making the lower-cased copy; others hash their toLowerCase(). Texts
 * whose lower-cased forms are equal always hash alike.
 */
export function lowerCaseHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0x80) return hashCodes(text.toLowerCase());
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    h = Math.imul(h ^ c, 0x01000193);
  }
  return h;
}

/** How many different texts remain once every text is lower-cased. */
export function distinctLowerCaseCount(texts: readonly string[]): number {
  let buckets = 1;
  while (buckets < texts.length) buckets *= 2;
  const heads = new Int32Array(buckets).fill(-1);
  const next = new Int32Array(texts.length);
  const hashes = new Int32Array(texts.length);
  let count = 0;
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    const h = lowerCaseHash(text);
    hashes[i] = h;
    const bucket = h & (buckets - 1);
    let seen = false;
    for (let other = heads[bucket]!; other >= 0; other = next[other]!) {
      if (hashes[other] === h && texts[other]!.toLowerCase() === text.toLowerCase()) {
        seen = true;
        break;
      }
    }
    if (seen) continue;
    next[i] = heads[bucket]!;
    heads[bucket] = i;
    count++;
  }
  return count;
}

function hashCodes(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}
