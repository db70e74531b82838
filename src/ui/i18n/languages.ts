/** One interface language: its ISO 639-1 code, its name in itself (never translated) and its direction. */
export interface Language {
  code: string;
  nativeName: string;
  rtl: boolean;
}

/** Menu order and the order in which device locales are matched; the first entry is the fallback. */
export const LANGUAGES: readonly Language[] = Object.freeze([
  { code: 'en', nativeName: 'English', rtl: false },
  { code: 'ar', nativeName: 'العربية', rtl: true },
  { code: 'bn', nativeName: 'বাংলা', rtl: false },
  { code: 'de', nativeName: 'Deutsch', rtl: false },
  { code: 'es', nativeName: 'Español', rtl: false },
  { code: 'fr', nativeName: 'Français', rtl: false },
  { code: 'hi', nativeName: 'हिन्दी', rtl: false },
  { code: 'id', nativeName: 'Bahasa Indonesia', rtl: false },
  { code: 'ja', nativeName: '日本語', rtl: false },
  { code: 'ko', nativeName: '한국어', rtl: false },
  { code: 'pt', nativeName: 'Português', rtl: false },
  { code: 'ru', nativeName: 'Русский', rtl: false },
  { code: 'sw', nativeName: 'Kiswahili', rtl: false },
  { code: 'tr', nativeName: 'Türkçe', rtl: false },
  { code: 'ur', nativeName: 'اردو', rtl: true },
  { code: 'vi', nativeName: 'Tiếng Việt', rtl: false },
  { code: 'zh', nativeName: '中文', rtl: false },
]);

export const SUPPORTED_CODES: readonly string[] = Object.freeze(LANGUAGES.map((language) => language.code));

export const FALLBACK_LANGUAGE = 'en';

/** Where the user's last pick is kept. */
export const LANGUAGE_STORE_KEY = 'qv.lang.v1';

/** The code itself when it is one of ours; anything else (unknown, absent, not a text) becomes "en". */
export function supportedCode(code: unknown): string {
  return typeof code === 'string' && SUPPORTED_CODES.includes(code) ? code : FALLBACK_LANGUAGE;
}

export function isRtl(code: string): boolean {
  return LANGUAGES.some((language) => language.code === code && language.rtl);
}
