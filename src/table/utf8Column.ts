import { fallbackCode } from './fallbackText.ts';
import type { Column } from './tableColumns.ts';
import { hashBytes } from './textHash.ts';
import { stringsOf } from './textStore.ts';

/**
 * The column with its distinct texts as the bytes they stand for (UTF-8, or, for a `fallback`
 * reading, one byte of the fallback decoding per character), each hashed by hashBytes under `seed`:
 * the form in which texts are split into hash ranges and merged. A column whose reader already
 * kept its texts so is given back as it is. Changes the column in place and returns it.
 */
export function withUtf8Texts(column: Column, seed: number, fallback: boolean): Column {
  if (column.texts.kind === 'utf8' && column.hashSeed === seed && column.textHashes) return column;
  const strings = stringsOf(column.texts);
  const { bytes, offsets } = fallback ? fallbackBytes(strings) : utf8Bytes(strings);
  const textHashes = new Int32Array(strings.length);
  for (let i = 0; i < strings.length; i++)
    textHashes[i] = hashBytes(bytes, seed, offsets[i]!, offsets[i + 1]!);
  column.texts = { kind: 'utf8', bytes, offsets, fallback };
  column.textHashes = textHashes;
  column.hashSeed = seed;
  return column;
}

interface Encoded {
  bytes: Uint8Array;
  offsets: Int32Array;
}

const encoder = new TextEncoder();

function utf8Bytes(strings: readonly string[]): Encoded {
  const offsets = new Int32Array(strings.length + 1);
  const joined = strings.join('');
  const whole = encoder.encode(joined);
  // Texts of ASCII alone, as most are, take a byte per code unit: one encoding serves them all.
  if (whole.length === joined.length) {
    for (let i = 0; i < strings.length; i++) offsets[i + 1] = offsets[i]! + strings[i]!.length;
    return { bytes: whole, offsets };
  }
  // Each text on its own, as its bytes are cut from the file: at most three bytes per code unit.
  const bytes = new Uint8Array(joined.length * 3);
  for (let i = 0; i < strings.length; i++) {
    const { written } = encoder.encodeInto(strings[i]!, bytes.subarray(offsets[i]!));
    offsets[i + 1] = offsets[i]! + written;
  }
  return { bytes: bytes.slice(0, offsets[strings.length]!), offsets };
}

function fallbackBytes(strings: readonly string[]): Encoded {
  const offsets = new Int32Array(strings.length + 1);
  for (let i = 0; i < strings.length; i++) offsets[i + 1] = offsets[i]! + strings[i]!.length;
  const bytes = new Uint8Array(offsets[strings.length]!);
  let at = 0;
  for (const text of strings)
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      bytes[at++] = code <= 0xff ? code : byteOf(code);
    }
  return { bytes, offsets };
}

// The byte that the fallback decoding makes `code` of; only the characters it makes of 0x80 to 0x9F
// lie above 0xFF, and the five bytes it leaves alone there decode to themselves.
let bytesOfCodes: Map<number, number> | null = null;
function byteOf(code: number): number {
  if (bytesOfCodes === null) {
    bytesOfCodes = new Map();
    for (let byte = 0x80; byte <= 0x9f; byte++) bytesOfCodes.set(fallbackCode(byte), byte);
  }
  const byte = bytesOfCodes.get(code);
  if (byte === undefined)
    throw new Error('A text of the fallback decoding holds a character it never makes.');
  return byte;
}
