import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NARROW, openApp, openBrowser, pickFile, resultsPageTitle, runButton } from './appPage.ts';
import { largeCsvFile } from './largeFiles.ts';

const LONGEST_TASK_MS = 200;

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

declare global {
  interface Window {
    longTasks?: number[];
  }
}

describe('a 20 MB file', () => {
  it('loads and runs without blocking the page for more than 200 ms at a time', async () => {
    const file = largeCsvFile();
    const { context, page } = await openApp(browser, { viewport: NARROW });
    try {
      await page.evaluate(() => {
        window.longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.longTasks?.push(Math.round(entry.duration));
        }).observe({ type: 'longtask' });
      });

      await pickFile(page, file);
      await page.getByText(/^customers-20mb\.csv · \d+ rows$/).waitFor({ timeout: 120_000 });
      await runButton(page).click();
      await resultsPageTitle(page).waitFor({ timeout: 120_000 });

      const longTasks = await page.evaluate(() => window.longTasks ?? []);
      expect(Math.max(0, ...longTasks), `long tasks (ms): ${longTasks.join(', ')}`).toBeLessThanOrEqual(
        LONGEST_TASK_MS,
      );
    } finally {
      await context.close();
    }
  }, 300_000);
});
