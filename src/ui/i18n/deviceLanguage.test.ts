/*
 * Checks how a list of device locales becomes one supported language, including lists and tags
 * that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { deviceLanguage } from './deviceLanguage.ts';

describe('deviceLanguage', () => {
  // Order decides, not closeness: nl is skipped and pt taken. A malformed tag ends the search, so
  // the de after it is not reached.
  it.each([
    [['fr-CA', 'en-US'], 'fr'],
    [['in-ID'], 'id'],
    [['nl-NL', 'pt-BR'], 'pt'],
    [['nl-NL'], 'en'],
    [['zh-Hant-TW'], 'zh'],
    [['pt_BR'], 'pt'],
    [['UR-pk'], 'ur'],
    [[], 'en'],
    [['not a locale!', 'de'], 'en'],
  ])('%j gives %s', (locales, expected) => {
    expect(deviceLanguage(locales)).toBe(expected);
  });

  // Both casts get past the types to make the loop throw: undefined cannot be iterated, and 42 has
  // no replaceAll.
  it('gives English when the list cannot be read', () => {
    expect(deviceLanguage(undefined as unknown as string[])).toBe('en');
    expect(deviceLanguage([42] as unknown as string[])).toBe('en');
  });
});
