import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { downloadsBaseUrlFrom } from '../src/platform/buildSettings.ts';
import { acceptedGuess, guessColumn } from '../src/profile/guessColumn.ts';
import { profileDataset } from '../src/profile/profileDataset.ts';
import type { ProfileResult } from '../src/profile/result.ts';
import { loadInput } from '../src/read/loadInput.ts';
import { rowlensTool } from '../src/tool/toolDefinition.ts';
import { launchChromium } from './launchChromium.ts';

export const WIDE = { width: 1280, height: 800 };
export const NARROW = { width: 390, height: 844 };

/** The address of the served build, set by e2e/run.ts. */
export function appUrl(): string {
  const url = process.env.ROWLENS_E2E_URL;
  if (!url) throw new Error('ROWLENS_E2E_URL is not set: run the browser tests with `npm run test:e2e`.');
  return url;
}

export const updateCheckUrl = `${downloadsBaseUrlFrom(process.env.VITE_DOWNLOADS_BASE_URL)}${rowlensTool.id}.version`;

export function openBrowser(): Promise<Browser> {
  return launchChromium(process.env.CHROMIUM_PATH);
}

export interface AppOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** What the downloads site answers to the update check; by default it has no version file. */
  publishedVersion?: string;
}

export interface OpenApp {
  context: BrowserContext;
  page: Page;
  /** Every address the page and its workers asked for, in order. */
  requests: string[];
  /** Console errors of the page, Content-Security-Policy refusals among them. */
  consoleErrors: string[];
}

/** A fresh profile on the start page. The update check never leaves the machine. */
export async function openApp(browser: Browser, options: AppOptions = {}): Promise<OpenApp> {
  const context = await browser.newContext({
    viewport: options.viewport ?? WIDE,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  await context.route(updateCheckUrl, (route) =>
    options.publishedVersion === undefined
      ? route.fulfill({ status: 404, body: 'Not found' })
      : route.fulfill({ status: 200, contentType: 'text/plain', body: options.publishedVersion }),
  );
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.goto(appUrl());
  await runButton(page).waitFor();
  return { context, page, requests, consoleErrors };
}

/** Runs `test` on a fresh profile of the app, closed afterwards whatever happens. */
export async function withApp(browser: Browser, test: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await openApp(browser);
  try {
    await test(page);
  } finally {
    await context.close();
  }
}

/** A file the app saved through its save dialog, as the recording dialog kept it. */
export interface SavedFile {
  name: string;
  bytes: number[];
}

/** The app with a save dialog that keeps what it was given, in `window.saved`. */
export async function openSaveRecording(browser: Browser, options: AppOptions = {}): Promise<OpenApp> {
  const app = await openApp(browser, options);
  await app.context.addInitScript(() => {
    const win = window as unknown as { saved: { name: string; bytes: number[] }[] };
    win.saved = [];
    Object.defineProperty(window, 'showSaveFilePicker', {
      configurable: true,
      value: async ({ suggestedName }: { suggestedName: string }) => {
        const bytes: number[] = [];
        return {
          createWritable: async () => ({
            write: async (data: Uint8Array) => {
              bytes.push(...new Uint8Array(data));
            },
            close: async () => {
              win.saved.push({ name: suggestedName, bytes });
            },
            abort: async () => {},
          }),
        };
      },
    });
  });
  await app.page.reload();
  await runButton(app.page).waitFor();
  return app;
}

/** What the engine makes of the sample, with the key column the app guesses. */
export function sampleResult(): ProfileResult {
  const [input] = rowlensTool.inputs;
  const [option] = rowlensTool.options;
  const table = loadInput(new TextEncoder().encode(input!.sample), 'sample-data.csv');
  const key = acceptedGuess(table, guessColumn(table, option!.hints[0]!, option!.hints), option!.hints);
  return profileDataset({ data: table }, { key });
}

/** Finds an interface text in the page's language; English unless given a translation. */
export type Translate = (text: string) => string;
const english: Translate = (text) => text;

/** The translations of a language as the app ships them. */
export function translationsOf(code: string): Translate {
  const table: Record<string, unknown> = JSON.parse(
    readFileSync(new URL(`../public/assets/l10n/${code}.json`, import.meta.url), 'utf8'),
  );
  return (text) => {
    const translated = table[text];
    return typeof translated === 'string' && translated !== '' ? translated : text;
  };
}

export function runButton(page: Page, t = english): Locator {
  return page.getByRole('button', { name: t('Profile data') });
}

/** "Sample" in the bar of a wide window, "Load sample" in the "More" menu of a narrow one. */
export async function loadSample(page: Page, t = english): Promise<void> {
  const inline = page.getByRole('button', { name: t('Sample'), exact: true });
  if (await inline.isVisible()) {
    await inline.click();
    return;
  }
  await page.getByRole('button', { name: t('More') }).click();
  await page.getByRole('menuitem', { name: 'Load sample' }).click();
}

/** Picks files through the input card's button and the browser's file chooser. */
export async function pickFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Choose CSV, XLSX or Parquet|Replace file)$/ }).click();
  await (await chooser).setFiles(path);
}

/** The narrow layout's page of its own, shown after a successful run. */
export function resultsPageTitle(page: Page): Locator {
  return page.getByText(rowlensTool.resultsLabel, { exact: true });
}

export async function chooseLanguage(page: Page, nativeName: string): Promise<void> {
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitemradio', { name: nativeName }).click();
}

/**
 * Waits for the settled screen: the fonts in, and every transition and animation that comes to an
 * end ended, for two frames running. A check of colours or a screenshot taken earlier sees a button
 * half-way through fading from disabled to enabled, or a dialog half-way in. Endless animations (a
 * progress bar's) never end and are not waited for.
 */
export async function settle(page: Page): Promise<void> {
  // No named functions inside: a runner that keeps function names (tsx) would wrap them in a helper
  // the page does not have.
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (let stillFrames = 0; stillFrames < 2; ) {
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        );
      stillFrames = running.length === 0 ? stillFrames + 1 : 0;
      // a cancelled animation rejects its promise; it has stopped all the same
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    }
  });
}

/** The serious and critical accessibility violations of the settled screen, each with its nodes. */
export async function graveViolations(page: Page): Promise<{ rule: string; nodes: string[] }[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) =>
        [node.target.join(' '), ...node.any.map((check) => check.message)].join(': '),
      ),
    }));
}

/** A screenshot of the whole settled page. */
export async function screenshot(page: Page, path: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path, fullPage: true });
}
