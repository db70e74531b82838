/**
 * Reads an optional sign and ASCII digits, nothing else (no spaces, no
 * fraction). Very long digit runs lose precision, which no index survives.
 */
export function parseDecimalInteger(text: string): number | undefined {
  const length = text.length;
  let at = 0;
  let sign = 1;
  const first = text.charCodeAt(0);
  if (first === 0x2b || first === 0x2d) {
    sign = first === 0x2d ? -1 : 1;
    at = 1;
  }
  if (at === length) return undefined;
  let value = 0;
  for (; at < length; at++) {
    const digit = text.charCodeAt(at) - 0x30;
    if (digit < 0 || digit > 9) return undefined;
    value = value * 10 + digit;
  }
  return sign * value;
}
