/*
 * Opens the dialogs behind the sample's results and checks their contents, their accessibility and
 * where the focus goes once they close. Affected rows are reached by mouse from a finding and by
 * keyboard from the Issues grid, and the score explanation from its tile. The expected figures
 * come from profiling the same sample in Node, so page and engine must agree. Both tests run in a
 * wide light and a narrow dark window, and each starts by loading and running the sample in a
 * fresh context.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { affectedRowsCsv } from '../src/report/affectedRows.ts';
import { scoreFormula } from '../src/report/scoreExplanation.ts';
import {
  type AppOptions,
  graveViolations,
  loadSample,
  NARROW,
  openApp,
  openBrowser,
  openSaveRecording,
  resultsPageTitle,
  runButton,
  sampleResult,
} from './appPage.ts';
import { iso, readsAs } from './isolates.ts';

const expected = sampleResult();

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function openRecording(options: AppOptions) {
  return openSaveRecording(browser, options);
}

async function runSample(page: Page, narrow: boolean): Promise<void> {
  await loadSample(page);
  await runButton(page).click();
  if (narrow) await resultsPageTitle(page).waitFor();
  await page.getByRole('button', { name: 'Export CSV' }).waitFor();
}

async function gridTexts(dialog: Locator): Promise<string[][]> {
  // The header counts as a row, so the first entry holds the column titles.
  return dialog
    .getByRole('row')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? '')),
    );
}

async function hasFocus(target: Locator): Promise<boolean> {
  // The comparison runs inside the page, since a locator in the test has no element to compare
  // with.
  return target.evaluate((element) => element === document.activeElement);
}

/** Presses Tab until the element has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a target that already has it needs none. The limit
  // ends the search when the target is out of the keyboard's reach.
  for (let presses = 0; presses < 60; presses++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('The element never took the focus from the keyboard.');
}

describe.each<[string, AppOptions]>([
  ['wide and light', { colorScheme: 'light' }],
  ['narrow and dark', { viewport: NARROW, colorScheme: 'dark' }],
])('the sample’s results, %s', (_, options) => {
  // Compares by identity: a case must pass the NARROW object itself, as a copy with the same
  // numbers would count as wide.
  const narrow = options.viewport === NARROW;

  it('open an issue’s affected rows from a card and from the keyboard, and export them', async () => {
    const { context, page } = await openRecording(options);
    try {
      await runSample(page, narrow);
      const findings = page.getByRole('region', { name: 'Findings' });
      const card = findings.getByRole('button', {
        name: readsAs('Show affected rows for signup_date: Invalid or impossible dates'),
      });
      await card.click();
      const dates = page.getByRole('dialog', { name: readsAs('signup_date: Invalid or impossible dates') });
      await dates.waitFor();
      // Row numbers count the header as row 1, so C004, the fourth record, stands in row 5.
      // February has no 30th day, which makes the value impossible.
      expect(await gridTexts(dates)).toEqual([
        ['Row', 'Key', 'Value'],
        ['5', 'C004', '2026-02-30'],
      ]);
      if (narrow) {
        // a phone gets the dialog on the whole screen
        const box = await dates.boundingBox();
        expect(box?.width).toBe(NARROW.width);
      }
      // Checked while the dialog is open, so that its own markup is covered.
      expect(await graveViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await dates.waitFor({ state: 'hidden' });
      // Polled, because the focus may return a moment after the dialog has gone.
      await expect.poll(() => hasFocus(card)).toBe(true);

      // The cards under Findings have buttons named in the same way, so the search is confined to
      // the Issues region.
      const opener = page
        .getByRole('region', { name: /^Issues/ })
        .getByRole('button', { name: readsAs('Show affected rows for customer_id: Duplicate keys') });
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      const keys = page.getByRole('dialog', { name: readsAs('customer_id: Duplicate keys') });
      await keys.waitFor();
      // The direction marks around the 2 are part of the expected text here, since these cells are
      // compared exactly. C001 first stands in row 2 and comes again in row 8.
      expect(await gridTexts(keys)).toEqual([
        ['Row', 'Key', 'Value'],
        ['8', 'C001', `same as row ${iso(2)}`],
      ]);
      await keys.getByRole('button', { name: 'Export affected rows' }).click();
      // Taking the first match keeps the wait from failing if the message stands in the page
      // twice.
      await page.getByText('Affected rows saved.', { exact: true }).first().waitFor();
      const saved = await page.evaluate(() => (window as unknown as { saved: unknown[] }).saved);
      const entry = expected.issues.find((issue) => issue.kind === 'duplicate-keys')!;
      // Comparing the whole list also proves that the export saved one file and no more.
      expect(saved).toEqual([
        {
          name: 'rowlens-affected-rows.csv',
          bytes: [...Buffer.from(affectedRowsCsv(expected, entry), 'utf8')],
        },
      ]);
      await keys.getByRole('button', { name: 'Close' }).click();
      await keys.waitFor({ state: 'hidden' });
      await expect.poll(() => hasFocus(opener)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('explain the quality score from its tile', async () => {
    const { context, page } = await openApp(browser, options);
    try {
      await runSample(page, narrow);
      // The second metric is the quality score; the button's name carries its value.
      const tile = page.getByRole('button', {
        name: readsAs(`Why the quality score is ${expected.metrics[1]!.value}`),
      });
      await tabTo(page, tile);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'How the score is worked out' });
      await dialog.waitFor();
      expect(await dialog.getByText(readsAs(scoreFormula(expected))).count()).toBe(1);
      // This sentence is written out rather than computed, so a change to the sample or to the
      // scoring has to be carried over here.
      await dialog
        .getByText(readsAs('Fixing the 2 high-severity issues would raise it most: +24.'))
        .waitFor();
      expect(await graveViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      await expect.poll(() => hasFocus(tile)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
