import { FALLBACK_LANGUAGE, SUPPORTED_CODES } from './languages.ts';

/**
 * The first preferred locale whose language we support, else "en". Language subtags are
 * canonicalised first, so a deprecated code such as "in" counts as "id". Any failure gives "en".
 */
export function deviceLanguage(locales: readonly string[]): string {
  try {
    for (const locale of locales) {
      // Some platforms report "pt_BR"; the locale parser wants hyphens.
      const language = new Intl.Locale(locale.replaceAll('_', '-')).language;
      const match = SUPPORTED_CODES.find((code) => code === language);
      if (match) return match;
    }
  } catch {
    // A malformed list or tag: fall through to English.
  }
  return FALLBACK_LANGUAGE;
}
