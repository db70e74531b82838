// The web app beside the engine on the same 20 MB file: from choosing the file in the browser to the
// tiles, against the engine in Node reading on its worker threads. Goals: the browser within 1.2 x of
// Node, and no task on the page's main thread over 100 ms.
// `tsx bench/browser.ts` (BENCH_RUNS=n to change the number of runs, default 3).
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NARROW, openApp, pickFile, resultsPageTitle, runButton } from '../e2e/appPage.ts';
import { findChromium } from '../e2e/findChromium.ts';
import { largeCsvFile } from '../e2e/largeFiles.ts';
import { launchChromium } from '../e2e/launchChromium.ts';
import { buildApp, serveApp } from '../e2e/serveApp.ts';
import { acceptedGuess, guessColumn } from '../src/profile/guessColumn.ts';
import { profileDataset } from '../src/profile/profileDataset.ts';

import { PICKED_FILE_LIMIT } from '../src/table/fileLimits.ts';
import { rowlensTool } from '../src/tool/toolDefinition.ts';
import { loadInputOnThreads } from '../src/worker/nodeReading.ts';

declare global {
  interface Window {
    longTasks?: number[];
  }
}

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const GOAL = 1.2;
const LONGEST_TASK_GOAL = 100;

interface Timing {
  load: number;
  run: number;
  /** The longest task the page's main thread ran, in ms. */
  longest?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const at = (index: number) => sorted[index] ?? Number.NaN;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

function summary(timings: Timing[]): Timing & { total: number } {
  const load = median(timings.map((timing) => timing.load));
  const run = median(timings.map((timing) => timing.run));
  return { load, run, total: median(timings.map((timing) => timing.load + timing.run)) };
}

async function inNode(path: string): Promise<Timing> {
  const bytes = new Uint8Array(readFileSync(path));
  const started = performance.now();
  const table = await loadInputOnThreads(bytes, basename(path), PICKED_FILE_LIMIT);
  const loaded = performance.now();
  const hints = rowlensTool.options[0]?.hints ?? [];
  const key = acceptedGuess(table, guessColumn(table, hints[0] ?? '', hints), hints);
  profileDataset({ data: table }, { key });
  return { load: loaded - started, run: performance.now() - loaded };
}

async function inBrowser(path: string, url: string, chromiumPath: string): Promise<Timing[]> {
  process.env.ROWLENS_E2E_URL = url;
  const browser = await launchChromium(chromiumPath);
  const timings: Timing[] = [];
  try {
    for (let index = 0; index < RUNS; index++) {
      const { context, page } = await openApp(browser, { viewport: NARROW });
      try {
        await page.evaluate(() => {
          window.longTasks = [];
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) window.longTasks?.push(Math.round(entry.duration));
          }).observe({ type: 'longtask' });
        });
        const started = performance.now();
        await pickFile(page, path);
        await page.getByText(/ · \d+ rows$/).waitFor({ timeout: 300_000 });
        const loaded = performance.now();
        await runButton(page).click();
        await resultsPageTitle(page).waitFor({ timeout: 300_000 });
        const done = performance.now();
        const longTasks = await page.evaluate(() => window.longTasks ?? []);
        timings.push({ load: loaded - started, run: done - loaded, longest: Math.max(0, ...longTasks) });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return timings;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium).');
  const path = largeCsvFile();
  console.log(`${basename(path)}: ${readFileSync(path).length} bytes, ${RUNS} run(s) each, medians`);

  const nodeTimings: Timing[] = [];
  for (let index = 0; index < RUNS; index++) nodeTimings.push(await inNode(path));
  const node = summary(nodeTimings);
  await buildApp();
  const app = await serveApp();
  let browser: ReturnType<typeof summary>;
  let longest = 0;
  try {
    const timings = await inBrowser(path, app.url, chromiumPath);
    browser = summary(timings);
    longest = Math.max(...timings.map((timing) => timing.longest ?? 0));
  } finally {
    await app.close();
  }

  const ratio = browser.total / node.total;
  console.log(`node     load ${seconds(node.load)}  run ${seconds(node.run)}  total ${seconds(node.total)}`);
  console.log(
    `browser  load ${seconds(browser.load)}  run ${seconds(browser.run)}  total ${seconds(browser.total)}`,
  );
  console.log(
    `browser / node = ${ratio.toFixed(2)} x (goal <= ${GOAL} x: ${ratio <= GOAL ? 'met' : 'missed'})`,
  );
  console.log(
    `longest main-thread task ${longest} ms (goal <= ${LONGEST_TASK_GOAL} ms: ${longest <= LONGEST_TASK_GOAL ? 'met' : 'missed'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
