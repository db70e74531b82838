import createCache, { type EmotionCache, type StylisPlugin } from '@emotion/cache';
import { prefixer } from 'stylis';

// Two caches, so that switching direction swaps style sheets instead of re-flipping them.
const caches: Partial<Record<'ltr' | 'rtl', EmotionCache>> = {};
let rtlPlugin: StylisPlugin | null = null;

/** Loads the plugin that mirrors styles for right-to-left; kept off the first load of a left-to-right start. */
export async function loadRtlStyles(): Promise<void> {
  rtlPlugin ??= (await import('stylis-plugin-rtl')).default;
}

/**
 * The style cache for a text direction; the right-to-left one mirrors every style. Until the
 * mirroring is loaded, right-to-left gets the left-to-right cache: unmirrored, but never unstyled.
 */
export function styleCacheFor(direction: 'ltr' | 'rtl'): EmotionCache {
  if (direction === 'rtl' && rtlPlugin !== null) {
    caches.rtl ??= createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
    return caches.rtl;
  }
  caches.ltr ??= createCache({ key: 'mui' });
  return caches.ltr;
}
