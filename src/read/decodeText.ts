import { decodeFallback } from '../table/fallbackText.ts';
import { IntakeError } from '../table/intakeError.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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

export { decodeFallback } from '../table/fallbackText.ts';
