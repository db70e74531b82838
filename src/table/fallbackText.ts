// The one decoding of bytes that are not UTF-8, kept low so that a table's texts kept as bytes can be
// made into strings where they are read.

const latin1 = new TextDecoder('latin1');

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

/** What the fallback decoding makes of one byte. */
export function fallbackCode(byte: number): number {
  return byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_C1[byte - 0x80]! : byte;
}
