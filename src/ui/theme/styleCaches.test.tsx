// @vitest-environment jsdom
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadRtlStyles, styleCacheFor } from './styleCaches.ts';

afterEach(cleanup);

/** The declarations written for a box with a left margin under the direction's cache. */
function marginRule(direction: 'ltr' | 'rtl'): string {
  const { container } = render(
    <CacheProvider value={styleCacheFor(direction)}>
      <Box sx={{ marginLeft: '7px' }} />
    </CacheProvider>,
  );
  const classes = [...(container.firstElementChild?.classList ?? [])];
  const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
  // Style tags of earlier renders can still be in the document, so the rule is found by this box's
  // own class. With the brace in the search, a class that merely begins with the same name does
  // not match. A rule `.x{margin-left:7px;}` loses its closing brace in the split and comes back
  // as `margin-left:7px;`.
  const rule = css.split('}').find((text) => classes.some((name) => text.includes(`.${name}{`)));
  return rule?.slice(rule.indexOf('{') + 1) ?? '';
}

describe('the style caches', () => {
  it('mirror right-to-left styles once the mirroring has loaded, and never left-to-right ones', async () => {
    // This has to run before the load: the plugin is kept at module level, and once set it stays
    // for later calls.
    expect(marginRule('rtl')).toBe('margin-left:7px;');
    await loadRtlStyles();
    expect([marginRule('ltr'), marginRule('rtl')]).toEqual(['margin-left:7px;', 'margin-right:7px;']);
  });
});
