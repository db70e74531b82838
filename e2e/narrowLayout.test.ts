/*
 * Checks how the narrow layout uses the browser's history: results open on a page of their own,
 * and a dialog on top adds one more step. Both tests load and run the sample, then leave by the
 * app's own controls and by the browser's back, checking after each move what is still open.
 * Waiting for the results title to show or hide is what keeps these moves in order.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  loadSample,
  NARROW,
  openApp,
  openBrowser,
  resultsPageTitle,
  runButton,
  sampleResult,
} from './appPage.ts';
import { readsAs } from './isolates.ts';

/**
 * The tile's name contains the score, so it is built from the profiled sample rather than written
 * out.
 */
const scoreTileName = readsAs(`Why the quality score is ${sampleResult().metrics[1]!.value}`);

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('narrow layout', () => {
  it('opens the results on a page of their own, closed by its back arrow and by the browser', async () => {
    const { context, page } = await openApp(browser, { viewport: NARROW });
    try {
      await loadSample(page);
      await runButton(page).click();
      await resultsPageTitle(page).waitFor();

      await page.getByRole('button', { name: /back/i }).click();
      await resultsPageTitle(page).waitFor({ state: 'hidden' });
      await runButton(page).waitFor();

      // Runs again without loading the sample anew, which also shows that closing the results kept
      // the input.
      await runButton(page).click();
      await resultsPageTitle(page).waitFor();
      await page.goBack();
      await resultsPageTitle(page).waitFor({ state: 'hidden' });
      // still the app, with its data: the back button left the results page, not the site
      expect(new URL(page.url()).origin).toBe(new URL(appUrl()).origin);
      await page.getByText('sample-data.csv · 8 rows', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('gives each dialog a history entry of its own: back closes the dialog, then the page', async () => {
    const { context, page } = await openApp(browser, { viewport: NARROW });
    try {
      await loadSample(page);
      await runButton(page).click();
      await resultsPageTitle(page).waitFor();
      const rowsCard = page.getByRole('region', { name: 'Findings' }).getByRole('button', {
        name: readsAs('Show affected rows for signup_date: Invalid or impossible dates'),
      });
      const rows = page.getByRole('dialog', { name: readsAs('signup_date: Invalid or impossible dates') });
      const score = page.getByRole('dialog', { name: 'How the score is worked out' });

      // back, as the phone's gesture does: the dialog goes, the results page stays
      await rowsCard.click();
      await rows.waitFor();
      await page.goBack();
      await rows.waitFor({ state: 'hidden' });
      // Read at once, without waiting: the page must still be there the moment the dialog is gone.
      expect(await resultsPageTitle(page).isVisible()).toBe(true);

      // closed by Escape or its button, a dialog takes its entry back: one more back leaves the page
      await page.getByRole('button', { name: scoreTileName }).click();
      await score.waitFor();
      // The first of two dialogs closed without the browser's back; the second is closed by its
      // button.
      await page.keyboard.press('Escape');
      await score.waitFor({ state: 'hidden' });
      await rowsCard.click();
      await rows.waitFor();
      await rows.getByRole('button', { name: 'Close' }).click();
      await rows.waitFor({ state: 'hidden' });
      expect(await resultsPageTitle(page).isVisible()).toBe(true);

      // This single step back proves that both dialogs removed their entries. Had one been left
      // behind, the step would have used it up and the results title would still be showing.
      await page.goBack();
      await resultsPageTitle(page).waitFor({ state: 'hidden' });
      await runButton(page).waitFor();
      expect(new URL(page.url()).origin).toBe(new URL(appUrl()).origin);
    } finally {
      await context.close();
    }
  });
});
