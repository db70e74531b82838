// The one trim of the whole system. It is not String.prototype.trim: U+0085
// counts as white space here, and the set is fixed rather than taken from the
// engine's Unicode tables.
const SPACE = new Uint8Array(0x3001);
for (const code of [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
]) {
  SPACE[code] = 1;
}

/** True for the characters that trimming removes. */
export function isTrimSpace(code: number): boolean {
  return code <= 0x3000 ? SPACE[code] === 1 : code === 0xfeff;
}

/** Removes the system's white space from both ends of a text. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** A cell is blank when nothing is left after trimming. */
export function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!isTrimSpace(text.charCodeAt(i))) return false;
  }
  return true;
}
