// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGES } from '../i18n/languages.ts';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this function to
 * exist by then.
 */
const readAssetText = vi.hoisted(() => vi.fn<(path: string) => Promise<string>>());
vi.mock('../../platform/packagedAssets.ts', () => ({ readAssetText }));

type Modules = [typeof import('../i18n/translate.ts'), typeof import('./LanguageMenu.tsx')];

/**
 * The menu switch and the current language live in module state, so each test loads new copies.
 * Both imports follow the same reset, so the component shares the translate instance that the test
 * controls; a static import would give the test a different one.
 */
async function freshModules(): Promise<Modules> {
  vi.resetModules();
  return Promise.all([import('../i18n/translate.ts'), import('./LanguageMenu.tsx')]);
}

beforeEach(() => {
  // Resetting also drops the implementation, so the answer has to be set again afterwards. Its
  // single entry is why the button is called "Sprache" once German is active.
  readAssetText.mockReset();
  readAssetText.mockResolvedValue(JSON.stringify({ Language: 'Sprache' }));
});

afterEach(cleanup);

describe('LanguageMenu', () => {
  it('takes no room until the menu is switched on', async () => {
    // enableLanguageMenu is deliberately not called here, so the component must render nothing.
    const [, { LanguageMenu }] = await freshModules();
    const { container } = render(<LanguageMenu />);
    expect(container.innerHTML).toBe('');
  });

  it('lists the 17 languages in their own names with a check on the current one', async () => {
    const [translate, { LanguageMenu }] = await freshModules();
    translate.enableLanguageMenu();
    render(<LanguageMenu />);
    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    const entries = within(await screen.findByRole('menu')).getAllByRole('menuitemradio');
    expect(entries).toHaveLength(17);
    expect(entries.map((entry) => entry.textContent)).toEqual(
      LANGUAGES.map((language) => language.nativeName),
    );
    // Place 3 counts from zero and depends on the order of LANGUAGES.
    expect(within(entries[3]!).getByText('Deutsch').getAttribute('lang')).toBe('de');
    expect(entries.map((entry) => entry.getAttribute('aria-checked'))).toEqual(
      LANGUAGES.map((language) => String(language.code === 'en')),
    );
    expect(entries.map((entry) => within(entry).queryByTestId('CheckIcon') !== null)).toEqual(
      LANGUAGES.map((language) => language.code === 'en'),
    );
  });

  it('picks a language through chooseLanguage and moves the check with it', async () => {
    const [translate, { LanguageMenu }] = await freshModules();
    // The spy calls through, so the language really changes, and it records the returned promise.
    const choose = vi.spyOn(translate, 'chooseLanguage');
    translate.enableLanguageMenu();
    render(<LanguageMenu />);
    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    await userEvent.click(await screen.findByRole('menuitemradio', { name: 'Deutsch' }));
    expect(choose).toHaveBeenCalledWith('de');
    // The component does not wait for chooseLanguage, so the test awaits the recorded promise,
    // inside act to let the re-render finish.
    await act(() => choose.mock.results[0]!.value);
    expect(translate.currentLanguage()).toBe('de');
    // Finding the button by its German name shows that the label was translated again.
    await userEvent.click(screen.getByRole('button', { name: 'Sprache' }));
    expect(screen.getByRole('menuitemradio', { name: 'Deutsch' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('menuitemradio', { name: 'English' }).getAttribute('aria-checked')).toBe('false');
  });
});
