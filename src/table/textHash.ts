import { decodeFallback } from './fallbackText.ts';

// FNV-1a over UTF-16 code units: the one string hash of the system. Every value is an int32, so a
// hash kept in an Int32Array compares equal to the same hash computed afresh.

/** The hash of the empty text, where every hash starts. */
export const HASH_START = 0x811c9dc5 | 0;

/** The hash after one more code. */
export function hashStep(hash: number, code: number): number {
  return Math.imul(hash ^ code, 0x01000193);
}

/** The hash of text[from, to), continuing from `start`. */
export function hashText(text: string, start = HASH_START, from = 0, to = text.length): number {
  let h = start;
  for (let i = from; i < to; i++) h = hashStep(h, text.charCodeAt(i));
  return h;
}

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

/**
 * A second hash of a text's lower-cased form, made otherwise than lowerCaseHash: two texts that
 * differ seldom share either, and almost never both. For rows compared by their hashes alone.
 */
export function lowerCaseHashB(text: string): number {
  let h = HASH_START_B;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0x80) return hashTextB(text.toLowerCase());
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    h = hashStepB(h, c);
  }
  return h;
}

/** The second hash's start and step. */
export const HASH_START_B = 0x2f693a1d | 0;

export function hashStepB(hash: number, code: number): number {
  const h = Math.imul(hash ^ code, 0x5bd1e995);
  return h ^ (h >>> 13);
}

function hashTextB(text: string): number {
  let h = HASH_START_B;
  for (let i = 0; i < text.length; i++) h = hashStepB(h, text.charCodeAt(i));
  return h;
}

/**
 * The hash a table of texts kept as bytes numbers bytes[from, to) by: FNV-1a over the bytes from
 * `seed`, its high bits folded into the low ones that pick a slot. Every stretch of one reading
 * hashes under one seed, so a text's hash is the same wherever it was read.
 */
export function hashBytes(bytes: Uint8Array, seed: number, from: number, to: number): number {
  let h = seed;
  for (let i = from; i < to; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h ^ (h >>> 15);
}

/**
 * lowerCaseHash and lowerCaseHashB of the text that bytes[from, to) decode to (UTF-8, or the fallback
 * decoding), written to out[0] and out[1]: the same numbers the text's string gives, so that texts
 * read as bytes and as strings fingerprint alike. ASCII is folded from the bytes themselves.
 */
export function bytesLowerHashes(
  bytes: Uint8Array,
  from: number,
  to: number,
  fallback: boolean,
  out: Int32Array,
): void {
  let a = HASH_START;
  let b = HASH_START_B;
  for (let i = from; i < to; i++) {
    let c = bytes[i]!;
    if (c >= 0x80) {
      const piece = bytes.subarray(from, to);
      const text = fallback ? decodeFallback(piece) : UTF8.decode(piece);
      out[0] = lowerCaseHash(text);
      out[1] = lowerCaseHashB(text);
      return;
    }
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    a = hashStep(a, c);
    b = hashStepB(b, c);
  }
  out[0] = a;
  out[1] = b;
}

const UTF8 = new TextDecoder();
