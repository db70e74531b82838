// The web app beside the engine on the same 20 MB file: from choosing the file in the browser to the
// tiles, against the engine in Node reading on its worker threads. Goals: the browser within 1.2 x of
// Node, and no task on the page's main thread over 100 ms.
// `tsx bench/browser.ts` (BENCH_RUNS=n to change the number of runs, default 3).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NARROW, openApp, pickFile, resultsPageTitle, runButton } from '../e2e/appPage.ts';
import { findChromium } from '../e2e/findChromium.ts';
import { largeCsvFile } from '../e2e/largeFiles.ts';
import { launchChromium } from '../e2e/launchChromium.ts';
import { buildApp, serveApp } from '../e2e/serveApp.ts';
import { rowlensTool } from '../src/tool/toolDefinition.ts';

declare global {
  interface Window {
    longTasks?: number[];
    seenAt?: number;
  }
}

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const here = dirname(fileURLToPath(import.meta.url));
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

// The engine compiled, in a process of its own, as the command line runs it: the file read on worker
// threads, the key guessed as the app guesses it, the profile.
function inNode(path: string): Timing {
  const task = join(here, 'data', 'dist', 'engineTask.mjs');
  if (!existsSync(task)) {
    const prepared = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'prepareEngine.ts')], {
      stdio: 'inherit',
    });
    if (prepared.status !== 0) throw new Error('could not build the engine task');
  }
  const child = spawnSync(process.execPath, [task, 'app', path], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`the engine task failed:\n${child.stderr}`);
  const { ms } = JSON.parse(child.stdout.trim().split('\n').pop()!) as { ms: number };
  return { load: ms, run: 0 };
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
        // Timed by the page's own clock, the moment the text appears: the test driver notices it only
        // at its next look, which can be hundreds of milliseconds later.
        const watch = (pattern: string) =>
          page.evaluate((source) => {
            const wanted = new RegExp(source, 'u');
            window.seenAt = undefined;
            const observer = new MutationObserver(() => {
              if (wanted.test(document.body.textContent ?? '')) {
                window.seenAt = performance.now();
                observer.disconnect();
              }
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
            return performance.now();
          }, pattern);
        const seenAt = async () => (await page.evaluate(() => window.seenAt)) ?? Number.NaN;
        const started = await watch(' · \\d+ rows');
        await pickFile(page, path);
        await page.getByText(/ · \d+ rows$/).waitFor({ timeout: 300_000 });
        const loaded = await seenAt();
        const running = await watch(rowlensTool.resultsLabel);
        await runButton(page).click();
        await resultsPageTitle(page).waitFor({ timeout: 300_000 });
        const done = await seenAt();
        const longTasks = await page.evaluate(() => window.longTasks ?? []);
        timings.push({ load: loaded - started, run: done - running, longest: Math.max(0, ...longTasks) });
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

  const node = summary(Array.from({ length: RUNS }, () => inNode(path)));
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
  console.log(`node     load + run ${seconds(node.total)}`);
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
