import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  graveViolations,
  loadSample,
  openApp,
  openBrowser,
  resultsPageTitle,
  runButton,
  updateCheckUrl,
} from './appPage.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start page', () => {
  it('offers the sample, which chooses customer_id as the key and enables the run', async () => {
    const { context, page } = await openApp(browser);
    try {
      // With no file chosen there is nothing to run and no column to pick; these two checks give
      // the later ones a starting point to differ from.
      expect(await runButton(page).isDisabled()).toBe(true);
      expect(await page.getByRole('combobox').count()).toBe(0);

      await loadSample(page);
      const keyColumn = page.getByRole('combobox', { name: /Unique key column/ });
      await keyColumn.waitFor();
      expect((await keyColumn.textContent())?.trim()).toBe('customer_id');
      await page.getByText('sample-data.csv · 8 rows', { exact: true }).waitFor();
      await expect.poll(() => runButton(page).isEnabled()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('has no serious or critical accessibility violations', async () => {
    const { context, page } = await openApp(browser);
    try {
      expect(await graveViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('asks nobody but its own origin and the downloads site, and shows a published update', async () => {
    // The published version is above the 1.0.3 that the command line reports, so the app has an
    // update to offer.
    const { context, page, requests, consoleErrors } = await openApp(browser, {
      viewport: { width: 390, height: 844 },
      publishedVersion: '1.0.4\n',
    });
    try {
      // the button appears only if the policy let the check through and its answer was read
      await page.getByRole('button', { name: 'Update' }).waitFor();
      await loadSample(page);
      await runButton(page).click();
      await resultsPageTitle(page).waitFor();

      const own = new URL(appUrl()).origin;
      // The exemptions come first because a data: address has the opaque origin "null", which
      // would otherwise count as foreign.
      const foreign = requests.filter((url) => {
        if (url === updateCheckUrl || url.startsWith('data:') || url.startsWith('blob:')) return false;
        return new URL(url).origin !== own;
      });
      expect(foreign).toEqual([]);
      // Loading the sample and running the profile must not trigger a second check.
      expect(requests.filter((url) => url === updateCheckUrl)).toHaveLength(1);
      // nothing the app needs was refused by its own policy, and nothing failed on the way
      expect(consoleErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
