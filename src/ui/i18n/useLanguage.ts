import { useSyncExternalStore } from 'react';
import { currentLanguage, subscribeLanguage } from './translate.ts';

/** The current language code; the calling component re-renders when it changes. */
export function useLanguage(): string {
  return useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
}
