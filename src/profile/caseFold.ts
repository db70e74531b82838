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
  const buckets = new Map<number, string[]>();
  let count = 0;
  for (const text of texts) {
    const h = lowerCaseHash(text);
    const bucket = buckets.get(h);
    if (bucket === undefined) {
      buckets.set(h, [text]);
      count++;
    } else {
      const lower = text.toLowerCase();
      if (!bucket.some((other) => other.toLowerCase() === lower)) {
        bucket.push(text);
        count++;
      }
    }
  }
  return count;
}

function hashCodes(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}
