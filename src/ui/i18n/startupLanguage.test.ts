/*
 * Checks the order of precedence at start-up: the stored pick, then the device's locales, then
 * English.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import { startupLanguage } from './startupLanguage.ts';

/**
 * Answers only under the real storage key, so reading under another name would look like no pick.
 */
function storeHolding(value: string | null): KeyValueStore {
  return { read: (key) => (key === 'qv.lang.v1' ? value : null), write: () => {} };
}

/**
 * Throws on reading, as a store that is denied or locked may.
 */
const brokenStore: KeyValueStore = {
  read: () => {
    throw new Error('store locked');
  },
  write: () => {},
};

describe('startupLanguage', () => {
  // The unsupported code and the empty text part ways: xx is a pick and gives English although the
  // device asks for Japanese, while an empty text is no pick and leaves the choice to the device.
  it.each([
    ['no stored value', storeHolding(null), ['fr-CA', 'en-US'], 'fr'],
    ['no stored value, deprecated code', storeHolding(null), ['in-ID'], 'id'],
    ['no stored value, second locale', storeHolding(null), ['nl-NL', 'pt-BR'], 'pt'],
    ['no stored value, nothing supported', storeHolding(null), ['nl-NL'], 'en'],
    ['a stored pick over the device', storeHolding('de'), ['ja-JP'], 'de'],
    ['an unsupported stored code', storeHolding('xx'), ['ja-JP'], 'en'],
    ['an empty stored text', storeHolding(''), ['ja-JP'], 'ja'],
    ['no store', null, ['ko-KR'], 'ko'],
    ['a failing store', brokenStore, ['ko-KR'], 'ko'],
  ])('%s', (_case, store, locales, expected) => {
    expect(startupLanguage(store, locales)).toBe(expected);
  });
});
