/*
 * Loads and profiles the large CSV in the page and checks two things: the tiles match what the
 * engine computes in Node from the same file, and no main-thread task took longer than the limit.
 * The observer starts before the file is picked, so it covers loading and profiling alike, and its
 * list is read after the results are shown.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedGuess, guessColumn } from '../src/profile/guessColumn.ts';
import { profileDataset } from '../src/profile/profileDataset.ts';
import { loadInput } from '../src/read/loadInput.ts';
import { PICKED_FILE_LIMIT } from '../src/table/fileLimits.ts';
import { rowlensTool } from '../src/tool/toolDefinition.ts';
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
  it('loads and runs without blocking the page for more than 200 ms at a time, to the engine’s figures', async () => {
    const file = largeCsvFile();
    const { context, page } = await openApp(browser, { viewport: NARROW });
    try {
      // The browser reports a task as long from 50 ms on. The durations are kept on `window` so
      // that a later `evaluate` can fetch them.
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

      // Read on the page's reading workers, in stretches, the figures are the engine's own.
      const bytes = new Uint8Array(readFileSync(file));
      const table = loadInput(bytes, basename(file), PICKED_FILE_LIMIT);
      const hints = rowlensTool.options[0]!.hints;
      // The test leaves the key column as the app chose it, so the expected figures need a key
      // guessed from the data too, with the hints of the tool's first option.
      const key = acceptedGuess(table, guessColumn(table, hints[0]!, hints), hints);
      const expected = profileDataset({ data: table }, { key });
      const tiles = await page
        .getByRole('list')
        .first()
        .getByRole('listitem')
        .evaluateAll((items) =>
          items.map((item) => [...item.children].map((child) => child.textContent?.trim() ?? '')),
        );
      expect(tiles).toEqual(expected.metrics.map((metric) => [metric.label, metric.value]));

      const longTasks = await page.evaluate(() => window.longTasks ?? []);
      // The leading 0 gives a maximum of 0 instead of -Infinity when no long task was recorded.
      expect(Math.max(0, ...longTasks), `long tasks (ms): ${longTasks.join(', ')}`).toBeLessThanOrEqual(
        LONGEST_TASK_MS,
      );
    } finally {
      await context.close();
    }
  }, 300_000);
});
