import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import { deviceLanguage } from './deviceLanguage.ts';
import { LANGUAGE_STORE_KEY, supportedCode } from './languages.ts';

/**
 * The first language: the user's stored pick, else the device language. A stored code we do not
 * support means English, not the device language; a failing or missing store counts as no pick.
 */
export function startupLanguage(store: KeyValueStore | null, locales: readonly string[]): string {
  const stored = readStored(store);
  return stored === null ? deviceLanguage(locales) : supportedCode(stored);
}

function readStored(store: KeyValueStore | null): string | null {
  try {
    const value = store?.read(LANGUAGE_STORE_KEY);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}
