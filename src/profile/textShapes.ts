const EMAIL_LIKE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/u;
const VALID_EMAIL = /^[^@\s]+@[^@\s]+\.[a-zA-Z]{2,}$/u;
// No u flag: with it, ignoring case lets the long s stand for s.
const BOOLEAN_WORD = /^(true|false|yes|no|y|n|0|1)$/i;

/** The loose e-mail shape that decides a column's type. */
export function isEmailLike(text: string): boolean {
  return text.includes('@') && EMAIL_LIKE.test(text);
}

/** The strict shape: the part after the last point is two or more ASCII letters. */
export function isValidEmail(text: string): boolean {
  return text.includes('@') && VALID_EMAIL.test(text);
}

/** Two spaces in a row somewhere in the text. */
export function hasDoubleSpace(text: string): boolean {
  return text.includes('  ');
}

/** true/false, yes/no, y/n, 0/1 in any letter case. */
export function isBooleanWord(text: string): boolean {
  return text.length <= 5 && BOOLEAN_WORD.test(text);
}
