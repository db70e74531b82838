const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const latin1 = new TextDecoder('latin1');

/**
 * Turns a text file's bytes into text: UTF-16LE with its byte-order mark,
 * otherwise strict UTF-8 (an optional UTF-8 mark skipped), and ISO-8859-1 when
 * the bytes are not valid UTF-8. Never fails.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16le(bytes);
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? bytes.subarray(3)
      : bytes;
  try {
    return strictUtf8.decode(body);
  } catch {
    return decodeFallback(body);
  }
}

// Code units are kept as they are, unpaired surrogates included, which a
// TextDecoder would replace; a final odd byte is ignored.
function decodeUtf16le(bytes: Uint8Array): string {
  const units = (bytes.length - 2) >>> 1;
  const chunks: string[] = [];
  const CHUNK = 8192;
  const buffer = new Uint16Array(Math.min(units, CHUNK));
  for (let start = 0; start < units; start += CHUNK) {
    const count = Math.min(CHUNK, units - start);
    for (let i = 0; i < count; i++) {
      const at = 2 + 2 * (start + i);
      buffer[i] = bytes[at]! | (bytes[at + 1]! << 8);
    }
    chunks.push(String.fromCharCode.apply(null, buffer.subarray(0, count) as unknown as number[]));
  }
  return chunks.join('');
}

/**
 * The decoding of bytes that are not UTF-8, one character per byte, so that any stretch of a file
 * decodes to the same text on its own. The WHATWG "latin1" label means windows-1252, which remaps
 * 0x80-0x9F; ISO-8859-1 proper maps every byte to the code point of the same value.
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
  if (!hasC1) return latin1.decode(bytes);
  const chunks: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    chunks.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]));
  }
  return chunks.join('');
}
