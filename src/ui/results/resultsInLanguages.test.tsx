// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { affectedRowsCsv } from '../../report/affectedRows.ts';
import { csvText } from '../../report/csvExport.ts';
import { reportHtml } from '../../report/reportHtml.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import { iso, reads, withoutIsolates } from '../i18n/fixtures/isolates.ts';
import { applyLanguage } from '../i18n/translate.ts';
import { preloadLazyParts } from '../lazy/lazyPart.tsx';
import { App } from '../shell/App.tsx';
import { installFakeMatchMedia } from '../shell/fixtures/fakeMatchMedia.ts';
import { createToolState, type ToolState } from '../state/toolState.ts';

// Requests answer 404 with no body, so the app renders without a network.
vi.mock('../../platform/httpClient.ts', () => ({ getText: async () => ({ status: 404, body: '' }) }));
const publicDir = join(import.meta.dirname, '..', '..', '..', 'public');
// Packaged assets come from disk here. Vitest hoists this call above the imports, so publicDir may
// be read only inside readAssetText, which runs later; read in the factory itself, it would not be
// initialised yet.
vi.mock('../../platform/packagedAssets.ts', () => ({
  readAssetText: async (path: string) => readFileSync(join(publicDir, path), 'utf8'),
}));
/**
 * Created with vi.hoisted because the mock factory below is hoisted above ordinary constants and
 * needs this function as soon as it runs.
 */
const saveFile = vi.hoisted(() =>
  vi.fn<(name: string, type: string, bytes: Uint8Array) => Promise<'saved' | 'downloaded' | null>>(),
);
vi.mock('../../platform/saveFile.ts', () => ({ saveFile }));

// the results as they are once their parts have loaded, right after the first paint
beforeAll(() => preloadLazyParts());
// The reset drops the calls of the test before, so calls[0] is this test's own first save. It
// drops the configured result too, which is why 'saved' is set again after it.
beforeEach(() => {
  saveFile.mockReset();
  saveFile.mockResolvedValue('saved');
});
// Unmounting comes first, so that the switch back to English has no tree to re-render. The
// language outlives the tree and would otherwise carry over into the next test.
afterEach(async () => {
  cleanup();
  await applyLanguage('en');
});

/** The sample's results on a wide window, in a language. */
async function sampleIn(
  code: string,
): Promise<{ state: ToolState; user: ReturnType<typeof userEvent.setup> }> {
  // jsdom has no matchMedia, so the fake must be in place before App renders.
  installFakeMatchMedia(1280);
  const state = createToolState(rowlensTool, runInThread);
  state.loadSample();
  render(<App state={state} />);
  // The language changes after the first render and before the run: the mounted app has to follow
  // the switch, and the results arrive with the language already set. act flushes the updates of
  // each step before the test queries the page.
  await act(() => applyLanguage(code));
  await act(() => state.run());
  return { state, user: userEvent.setup() };
}

const findings = () => within(screen.getByRole('region', { name: /^(Befunde|الملاحظات)$/ }));
/**
 * Takes a row's children whatever their tag, so heading and data cells both count and entry 0 is
 * the heading row.
 */
const cellsOf = (root: HTMLElement) =>
  within(root)
    .getAllByRole('row')
    .map((row) => [...row.children].map((cell) => cell.textContent ?? ''));

describe('the results in German', () => {
  it('show the findings, the tables and their types written from the engine’s data', async () => {
    const { state } = await sampleIn('de');
    expect(screen.getByText('Qualitätswert')).toBeTruthy();
    expect(findings().getByText(reads('signup_date: Ungültige oder unmögliche Datumsangaben'))).toBeTruthy();
    // The expected text has the count and the date wrapped by iso, so a value inserted bare fails
    // here, while reads above compares the wording alone.
    expect(findings().getByText(`${iso(1)} betroffen · z. B. ${iso('2026-02-30')}`)).toBeTruthy();

    expect(screen.getByRole('combobox', { name: 'Probleme (10)' })).toBeTruthy();
    const issues = cellsOf(screen.getByRole('table'));
    expect(issues[0]).toEqual(['Spalte', 'Problem', 'Anzahl', 'Beispiele']);
    expect(issues[1]).toEqual(['email', 'Leere Zellen', '1', '']);

    // Table 1 is the column profile. It replaces the issues on the page, so the same query for a
    // single table finds it.
    act(() => state.selectTable(1));
    const profile = cellsOf(screen.getByRole('table'));
    expect(profile[0]!.at(-1)).toBe('Verteilung');
    expect(profile.slice(1).map((row) => row[1])).toEqual([
      'Text',
      'E-Mail',
      'Datum',
      'Text',
      'Text',
      'Zahl',
      'Zahl',
    ]);
  });

  it('explain the score in German, with the sum in the same figures', async () => {
    const { user } = await sampleIn('de');
    await user.click(screen.getByRole('button', { name: `Warum der Qualitätswert ${iso('57 / 100')} ist` }));
    const dialog = screen.getByRole('dialog', { name: 'So wird der Wert berechnet' });
    // The sum is spread over several elements, so a matcher function compares the paragraph's
    // whole text; the test for P keeps an enclosing element with the same text from matching too.
    // 12 × 2 and 5 × 3 take off 24 and 15, and 100 − 24 − 15 − 3.6 = 57.4. The decimal point stays
    // a point in German.
    expect(
      within(dialog).getByText(
        (_, element) =>
          element?.tagName === 'P' &&
          withoutIsolates(element.textContent ?? '') ===
            '100 − 12 × 2 hoch − 5 × 3 mittel − 3.6 für leere Zellen = 57.4, gerundet 57',
      ),
    ).toBeTruthy();
    expect(
      within(dialog).getByText(
        reads('Am meisten brächte es, die 2 Probleme mit hohem Schweregrad zu beheben: +24.'),
      ),
    ).toBeTruthy();
  });

  it('list the affected rows in German and export them as the English file', async () => {
    const { state, user } = await sampleIn('de');
    await user.click(
      findings().getByRole('button', {
        name: reads('Betroffene Zeilen anzeigen: customer_id: Doppelte Schlüssel'),
      }),
    );
    const dialog = screen.getByRole('dialog', { name: reads('customer_id: Doppelte Schlüssel') });
    // Row 8 repeats the key C001, and its value points to row 2, the first copy. A number inside a
    // sentence is isolated; a value that fills its cell is not.
    expect(cellsOf(within(dialog).getByRole('table'))).toEqual([
      ['Zeile', 'Schlüssel', 'Wert'],
      ['8', 'C001', `wie Zeile ${iso(2)}`],
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Betroffene Zeilen exportieren' }));
    // The confirmation follows the awaited save, so it has to be waited for. It is English even in
    // the German interface.
    await waitFor(() => expect(within(dialog).getByRole('status').textContent).toBe('Affected rows saved.'));
    const result = state.result!;
    const entry = result.issues.find((issue) => issue.kind === 'duplicate-keys')!;
    expect(new TextDecoder().decode(saveFile.mock.calls[0]![2])).toBe(affectedRowsCsv(result, entry));
    // The expected file was also built while German was active, so equality alone could not show
    // that it is English; this line does.
    expect(affectedRowsCsv(result, entry)).toContain('Duplicate keys');
  });
});

describe('the results in Arabic', () => {
  it('run right to left, with the engine’s texts in Arabic in the interface’s direction', async () => {
    const { user } = await sampleIn('ar');
    expect(document.documentElement.dir).toBe('rtl');
    const title = findings().getByText(`${iso('signup_date')}: ${iso('تواريخ غير صالحة أو مستحيلة')}`);
    // a text written in the interface language runs its way, not the way its first letter does
    expect(title.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    // Without a direction of its own the figure would read 100 / 57 in right-to-left text.
    expect(screen.getByText('57 / 100').getAttribute('dir')).toBe('ltr');

    await user.click(screen.getByRole('button', { name: `لماذا درجة الجودة ${iso('57 / 100')}` }));
    const dialog = screen.getByRole('dialog', { name: 'كيف تُحسب الدرجة' });
    // each term kept apart, so that its own order survives in the sum, and each figure in a term
    expect([...dialog.querySelectorAll('bdi')].map((term) => term.textContent)).toEqual([
      '100',
      `12 × ${iso(2)} عالية الخطورة`,
      `5 × ${iso(3)} متوسطة الخطورة`,
      `${iso('3.6')} للخلايا الفارغة`,
      `${iso('57.4')}، تُقرَّب إلى ${iso(57)}`,
    ]);
    await user.keyboard('{Escape}');
    // queryByRole returns null where getByRole would throw, which lets waitFor poll until the
    // dialog has gone. The page behind it is used next.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(
      findings().getByRole('button', {
        name: reads('عرض الصفوف المتأثرة: signup_date: تواريخ غير صالحة أو مستحيلة'),
      }),
    );
    const rows = screen.getByRole('dialog', { name: reads('signup_date: تواريخ غير صالحة أو مستحيلة') });
    expect(within(rows).getByText(`الصفوف المتأثرة: ${iso(1)}`)).toBeTruthy();
    expect(cellsOf(within(rows).getByRole('table'))).toEqual([
      ['الصف', 'المفتاح', 'القيمة'],
      ['5', 'C004', '2026-02-30'],
    ]);
  });

  it('set every value inside a text apart, in its own direction', async () => {
    const { user } = await sampleIn('ar');
    // A finding card: after Arabic words a date would otherwise read 30-02-2026.
    const card = findings().getByRole('button', { name: reads(/signup_date/) });
    // querySelectorAll gives document order whatever the order in the selector, so the heading has
    // to stand before the detail.
    const [heading, detail] = [...card.querySelectorAll('.title, .detail')];
    expect(heading!.textContent).toBe(`${iso('signup_date')}: ${iso('تواريخ غير صالحة أو مستحيلة')}`);
    expect(detail!.textContent).toBe(`المتأثرة: ${iso(1)} · مثلًا: ${iso('2026-02-30')}`);

    // A dialog: its heading, its count and a duplicate's first copy.
    await user.click(findings().getByRole('button', { name: reads(/customer_id/) }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(
      `${iso('customer_id')}: ${iso('مفاتيح مكررة')}`,
    );
    expect(within(dialog).getByText(`الصفوف المتأثرة: ${iso(1)}`)).toBeTruthy();
    expect(cellsOf(within(dialog).getByRole('table'))[1]![2]).toBe(`مثل الصف ${iso(2)}`);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The status line of the loaded file: the name and the count each in an element of its own.
    const name = screen.getByText('sample-data.csv');
    expect(name.tagName).toBe('BDI');
    expect([...name.parentElement!.querySelectorAll('bdi')].map((part) => part.textContent)).toEqual([
      'sample-data.csv',
      '8',
    ]);
    // Here bdi elements isolate the values, so the text itself holds no mark characters. The line
    // reads in English in the Arabic interface.
    expect(name.parentElement!.textContent).toBe('sample-data.csv · 8 rows');
  });

  it('write the same files as in English, without a mark of direction', async () => {
    // Only Date is faked, since waitFor depends on real timers. The report is built once on the
    // button press and once for the comparison below, and the frozen clock gives both the same
    // time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 7, 12));
    try {
      const { state, user } = await sampleIn('ar');
      const result = state.result!;
      await user.click(screen.getByRole('button', { name: 'Export CSV' }));
      await user.click(screen.getByRole('button', { name: 'Printable report' }));
      await user.click(findings().getByRole('button', { name: reads(/customer_id/) }));
      await user.click(
        within(screen.getByRole('dialog')).getByRole('button', { name: 'تصدير الصفوف المتأثرة' }),
      );
      await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(3));
      // the confirmation stays English, in its own direction
      expect((await screen.findByText('Affected rows saved.', { selector: 'bdi' })).tagName).toBe('BDI');
      const entry = result.issues.find((issue) => issue.kind === 'duplicate-keys')!;
      const expected = [
        ['rowlens-issues.csv', csvText(result.tables[0]!)],
        ['rowlens-report.html', reportHtml(result, new Date())],
        ['rowlens-affected-rows.csv', affectedRowsCsv(result, entry)],
      ];
      const saved = saveFile.mock.calls.map(([name, , bytes]) => [name, new TextDecoder().decode(bytes)]);
      expect(saved).toEqual(expected);
      // The expected texts come from the same functions while Arabic is active, so equality could
      // not reveal a mark present in both. This rules out direction marks, embeddings, overrides
      // and isolates directly.
      for (const [, text] of saved) expect(text).not.toMatch(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/u);
    } finally {
      // Done in finally, so that a failed expectation does not leave the frozen date to later
      // tests.
      vi.useRealTimers();
    }
  });
});
