// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import { createToolState } from '../state/toolState.ts';
import { App } from './App.tsx';
import { installFakeMatchMedia } from './fixtures/fakeMatchMedia.ts';
import { Header } from './Header.tsx';

vi.mock('../../platform/httpClient.ts', () => ({ getText: async () => ({ status: 404, body: '' }) }));
// Marks every text that passes through the lookup, so the tests see which ones are translated.
vi.mock('../i18n/translate.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../i18n/translate.ts')>()),
  tr: (text: string) => `«${text}»`,
}));

afterEach(cleanup);

function renderAt(width: number) {
  const state = createToolState(rowlensTool, runInThread);
  installFakeMatchMedia(width);
  render(<App state={state} />);
  return { state, user: userEvent.setup() };
}

describe('the header', () => {
  it('names the product and its maker untranslated', () => {
    renderAt(390);
    const banner = screen.getByRole('banner');
    expect(banner.textContent).toContain('Rowlens');
    expect(banner.textContent).toContain('by kelvora');
  });

  it('at 980 pixels shows "Sample" as a text button and "Start over" as an icon button', () => {
    renderAt(980);
    expect(screen.getByRole('button', { name: '«Sample»' }).textContent).toBe('«Sample»');
    expect(screen.getByRole('button', { name: '«Start over»' }).textContent).toBe('');
    expect(screen.queryByRole('button', { name: '«More»' })).toBeNull();
  });

  it('at 979 pixels collapses the actions into "More", whose entries run them', async () => {
    const { state, user } = renderAt(979);
    expect(screen.queryByRole('button', { name: '«Sample»' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '«More»' }));
    const entries = await screen.findAllByRole('menuitem');
    expect(entries.map((entry) => entry.textContent)).toEqual(['Load sample', '«Start over»']);
    await user.click(entries[0]!);
    expect(state.inputs.data?.fileName).toBe('sample-data.csv');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows no "More" button without actions', () => {
    render(<Header title="Rowlens" icon="query_stats_outlined" toolId="rowlens" actions={[]} wide={false} />);
    expect(screen.queryByRole('button', { name: '«More»' })).toBeNull();
  });
});
