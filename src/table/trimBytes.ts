// The system's trim over the bytes a text was read from. In UTF-8 its white space beyond ASCII is a
// few sequences of two or three bytes; in the fallback decoding every byte is a character of its
// own, and only 0xA0 (no-break space) is white space beyond ASCII: 0x85 is an ellipsis there.

const ASCII_SPACE = new Uint8Array(0x80);
for (const code of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20]) ASCII_SPACE[code] = 1;

const NO_BREAK_SPACE = 0xa0;

/** Where bytes[from, to) start once the white space before them is gone. */
export function trimmedStart(bytes: Uint8Array, from: number, to: number, fallback: boolean): number {
  let at = from;
  while (at < to) {
    const b = bytes[at]!;
    if (b < 0x80) {
      if (ASCII_SPACE[b] === 0) return at;
      at++;
    } else if (fallback) {
      if (b !== NO_BREAK_SPACE) return at;
      at++;
    } else {
      const length = spaceAt(bytes, at, to);
      if (length === 0) return at;
      at += length;
    }
  }
  return at;
}

/** Where bytes[from, to) end once the white space after them is gone. */
export function trimmedEnd(bytes: Uint8Array, from: number, to: number, fallback: boolean): number {
  let at = to;
  while (at > from) {
    const b = bytes[at - 1]!;
    if (b < 0x80) {
      if (ASCII_SPACE[b] === 0) return at;
      at--;
    } else if (fallback) {
      if (b !== NO_BREAK_SPACE) return at;
      at--;
    } else {
      const length = spaceBefore(bytes, from, at);
      if (length === 0) return at;
      at -= length;
    }
  }
  return at;
}

/** Whether bytes[from, to) hold nothing but white space. */
export function isBlankBytes(bytes: Uint8Array, from: number, to: number, fallback: boolean): boolean {
  return trimmedStart(bytes, from, to, fallback) === to;
}

// The length of the UTF-8 white space that starts at `at`, 0 for none: U+0085, U+00A0, U+1680,
// U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF.
function spaceAt(bytes: Uint8Array, at: number, to: number): number {
  const b = bytes[at]!;
  if (b === 0xc2) {
    const next = at + 1 < to ? bytes[at + 1]! : 0;
    return next === 0x85 || next === 0xa0 ? 2 : 0;
  }
  if (at + 2 >= to) return 0;
  return isWideSpace(b, bytes[at + 1]!, bytes[at + 2]!) ? 3 : 0;
}

// The same for the white space that ends at `to`. In valid UTF-8 a lead byte is never a
// continuation byte, so the last two or three bytes matching a space's are that space.
function spaceBefore(bytes: Uint8Array, from: number, to: number): number {
  const last = bytes[to - 1]!;
  if ((last === 0x85 || last === 0xa0) && to - 2 >= from && bytes[to - 2] === 0xc2) return 2;
  if (to - 3 >= from && isWideSpace(bytes[to - 3]!, bytes[to - 2]!, last)) return 3;
  return 0;
}

function isWideSpace(b0: number, b1: number, b2: number): boolean {
  switch (b0) {
    case 0xe1:
      return b1 === 0x9a && b2 === 0x80;
    case 0xe2:
      if (b1 === 0x80) return b2 <= 0x8a ? b2 >= 0x80 : b2 === 0xa8 || b2 === 0xa9 || b2 === 0xaf;
      return b1 === 0x81 && b2 === 0x9f;
    case 0xe3:
      return b1 === 0x80 && b2 === 0x80;
    case 0xef:
      return b1 === 0xbb && b2 === 0xbf;
    default:
      return false;
  }
}
