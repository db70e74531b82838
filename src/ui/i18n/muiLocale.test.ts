/*
 * Checks that each interface language gets its own toolkit texts and that the list of packs
 * matches the list of languages.
 */
import { describe, expect, it, vi } from 'vitest';
import { LANGUAGES } from './languages.ts';

describe('the toolkit texts of a language', () => {
  it.each(LANGUAGES.map((language) => language.code))('are those of its own pack for %s', async (code) => {
    // fresh modules, so that no language sees packs another one loaded
    vi.resetModules();
    // Imported after the reset, so the loader starts with no packs.
    const { loadMuiLocale, muiLocaleFor } = await import('./muiLocale.ts');
    const { MUI_LOCALE_PACKS } = await import('./muiLocalePacks.ts');
    await loadMuiLocale(code);
    // English and Swahili have no pack and must give an empty object.
    expect(muiLocaleFor(code)).toEqual(MUI_LOCALE_PACKS[code] ?? {});
  });

  it('have packs for every language but English, the toolkit’s own, and Swahili, which it lacks', async () => {
    const { MUI_LOCALE_PACKS } = await import('./muiLocalePacks.ts');
    // Both sides are sorted because only membership matters.
    const codes = LANGUAGES.map((language) => language.code).filter((code) => code !== 'en' && code !== 'sw');
    expect(Object.keys(MUI_LOCALE_PACKS).sort()).toEqual(codes.sort());
  });
});
