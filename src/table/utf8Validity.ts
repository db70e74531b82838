/**
 * Whether bytes[from, to) are well-formed UTF-8, exactly as a fatal decoder judges them: no stray
 * continuation byte, no overlong form, no surrogate, nothing past U+10FFFF, no sequence cut short.
 * Checked where the bytes are read, so that no decoded text is made just to learn this.
 */
export function isUtf8(bytes: Uint8Array, from: number, to: number): boolean {
  let i = from;
  while (i < to) {
    const b = bytes[i]!;
    if (b < 0x80) {
      i++;
      continue;
    }
    if (b < 0xc2) return false;
    if (b < 0xe0) {
      if (i + 1 >= to || !isContinuation(bytes[i + 1]!)) return false;
      i += 2;
      continue;
    }
    if (b < 0xf0) {
      if (i + 2 >= to) return false;
      const b1 = bytes[i + 1]!;
      if (!isContinuation(b1) || !isContinuation(bytes[i + 2]!)) return false;
      if ((b === 0xe0 && b1 < 0xa0) || (b === 0xed && b1 >= 0xa0)) return false;
      i += 3;
      continue;
    }
    if (b < 0xf5) {
      if (i + 3 >= to) return false;
      const b1 = bytes[i + 1]!;
      if (!isContinuation(b1) || !isContinuation(bytes[i + 2]!) || !isContinuation(bytes[i + 3]!))
        return false;
      if ((b === 0xf0 && b1 < 0x90) || (b === 0xf4 && b1 >= 0x90)) return false;
      i += 4;
      continue;
    }
    return false;
  }
  return true;
}

function isContinuation(b: number): boolean {
  return (b & 0xc0) === 0x80;
}
