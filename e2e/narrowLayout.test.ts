/*
 * Runs the sample in the narrow viewport and checks that the results open as a page that can be
 * left in two ways, by its own back button and through the browser's history. The browser is
 * shared through the hooks, while the test opens its own context and closes it even when an
 * expectation fails.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, loadSample, NARROW, openApp, openBrowser, resultsPageTitle, runButton } from './appPage.ts';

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

      // The first way out has closed the results, so a second run is needed to try the browser's
      // history.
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
});
