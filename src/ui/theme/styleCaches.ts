import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// Two caches, so that switching direction swaps style sheets instead of re-flipping them.
const caches: Partial<Record<'ltr' | 'rtl', EmotionCache>> = {};

/** The style cache for a text direction; the right-to-left one mirrors every style. */
export function styleCacheFor(direction: 'ltr' | 'rtl'): EmotionCache {
  caches[direction] ??=
    direction === 'rtl'
      ? createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] })
      : createCache({ key: 'mui' });
  return caches[direction]!;
}
