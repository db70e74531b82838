import { IntakeError } from '../table/intakeError.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const latin1 = new TextDecoder('latin1');

export const INVALID_UTF16 = 'The file is not valid UTF-16 text.';

/**
 * Turns a text file's bytes into text: UTF-16 little- or big-endian after its byte-order mark
 * (FF FE or FE FF), otherwise strict UTF-8 (an optional UTF-8 mark skipped), and windows-1252 when
 * the bytes are not valid UTF-8. Fails only for UTF-16 that is not valid (an odd number of bytes,
 * a surrogate without its partner), with an IntakeError.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, 'utf-16le');
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, 'utf-16be');
  return decodeUtf8OrFallback(bytes.subarray(utf8MarkLength(bytes))).text;
}

/** 3 when the bytes start with UTF-8's byte-order mark, else 0. */
export function utf8MarkLength(bytes: Uint8Array): number {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

/** Strict UTF-8, or the fallback decoding where the bytes are not UTF-8; says which it was. */
export function decodeUtf8OrFallback(bytes: Uint8Array): { text: string; utf8: boolean } {
  try {
    return { text: strictUtf8.decode(bytes), utf8: true };
  } catch (error) {
    // A fatal decoder refuses bytes that are not its encoding with a TypeError, and with nothing else.
    if (!(error instanceof TypeError)) throw error;
    return { text: decodeFallback(bytes), utf8: false };
  }
}

/** Whether bytes start with a UTF-16 byte-order mark, either way round. */
export function isUtf16(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 2 &&
    ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
  );
}

function decodeUtf16(bytes: Uint8Array, label: 'utf-16le' | 'utf-16be'): string {
  if (bytes.length % 2 !== 0) throw new IntakeError(INVALID_UTF16);
  try {
    return new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes.subarray(2));
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    throw new IntakeError(INVALID_UTF16);
  }
}

// What windows-1252 makes of bytes 0x80 to 0x9F; the five it leaves undefined (0x81, 0x8D, 0x8F,
// 0x90, 0x9D) keep their own code points, as the web platform decodes them.
const WINDOWS_1252_C1 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

/**
 * The decoding of bytes that are not UTF-8: windows-1252, one character per byte, so that any
 * stretch of a file decodes to the same text on its own. By our own table, not the platform's
 * decoder: Node's reads the "windows-1252" label as ISO-8859-1, the browser's as windows-1252.
 */
export function decodeFallback(bytes: Uint8Array): string {
  let hasC1 = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b >= 0x80 && b <= 0x9f) {
      hasC1 = true;
      break;
    }
  }
  // Without those bytes every reading agrees with ISO-8859-1.
  if (!hasC1) return latin1.decode(bytes);
  const chunks: string[] = [];
  const CHUNK = 8192;
  const codes = new Uint16Array(CHUNK);
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const count = Math.min(CHUNK, bytes.length - start);
    for (let i = 0; i < count; i++) {
      const b = bytes[start + i]!;
      codes[i] = b >= 0x80 && b <= 0x9f ? WINDOWS_1252_C1[b - 0x80]! : b;
    }
    chunks.push(String.fromCharCode.apply(null, codes.subarray(0, count) as unknown as number[]));
  }
  return chunks.join('');
}
