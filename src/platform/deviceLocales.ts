/** The browser's preferred locales, in its order; empty when they cannot be read. */
export function deviceLocales(): readonly string[] {
  try {
    const languages = globalThis.navigator?.languages;
    if (languages && languages.length > 0) return [...languages];
    const single = globalThis.navigator?.language;
    return single ? [single] : [];
  } catch {
    return [];
  }
}
