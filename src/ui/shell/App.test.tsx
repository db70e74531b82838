// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import { readingWhole } from '../i18n/fixtures/isolates.ts';
import { applyLanguage } from '../i18n/translate.ts';
import { createToolState } from '../state/toolState.ts';
import { App } from './App.tsx';
import { installFakeMatchMedia } from './fixtures/fakeMatchMedia.ts';

// Answers each getText call with an empty 404, so rendering the whole application sends no request
// through it.
vi.mock('../../platform/httpClient.ts', () => ({ getText: async () => ({ status: 404, body: '' }) }));
vi.mock('../../platform/packagedAssets.ts', () => ({
  readAssetText: async () => {
    throw new Error('no assets in tests');
  },
}));

// The language is shared by the whole module, so a test that ends in another one would pass it on
// to the next.
afterEach(async () => {
  cleanup();
  await applyLanguage('en');
});

describe('the application root', () => {
  it('follows the language’s direction and keeps the tool state across the rebuild', async () => {
    installFakeMatchMedia(390);
    const state = createToolState(rowlensTool, runInThread);
    // Loaded before the first render, so the file name found after the switch must come from the
    // state handed in as a prop.
    state.loadSample();
    render(<App state={state} />);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);

    // The switch re-renders the root and swaps its style cache and theme; act lets the layout
    // effect write lang and dir before they are read.
    await act(() => applyLanguage('ar'));
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(screen.getByText(readingWhole('sample-data.csv · 8 rows'))).toBeTruthy();

    // Going back to a left-to-right language shows that dir is rewritten on each change.
    await act(() => applyLanguage('de'));
    expect(document.documentElement.dir).toBe('ltr');
  });
});
