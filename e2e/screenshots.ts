// Screenshots for a person to look at: the start page, a finished run of the sample, its score explained
// and an issue's affected rows, narrow and wide, light and dark, English and Arabic, into
// test-results/screens/: `tsx e2e/screenshots.ts`. With `docs`, only the README's two, desktop and
// phone, into docs/ (committed): `tsx e2e/screenshots.ts docs`.
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  chooseLanguage,
  loadSample,
  NARROW,
  openApp,
  resultsPageTitle,
  runButton,
  screenshot,
  type Translate,
  translationsOf,
  WIDE,
} from './appPage.ts';
import { launchChromium } from './launchChromium.ts';
import { buildApp, serveApp } from './serveApp.ts';

const OUT = new URL('../test-results/screens/', import.meta.url);
const DOCS = new URL('../docs/', import.meta.url);

const LANGUAGES = [
  { code: 'en', nativeName: 'English' },
  { code: 'ar', nativeName: 'العربية' },
];

async function finishRun(page: Page, t: Translate, narrow: boolean): Promise<void> {
  await runButton(page, t).click();
  if (narrow) {
    await resultsPageTitle(page).waitFor();
  } else {
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
    await runButton(page, t).waitFor();
  }
}

/** Opens a dialog with its button, shoots it once it has settled, and closes it again. */
async function shootDialog(page: Page, opener: Locator, path: string): Promise<void> {
  await opener.click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await screenshot(page, path);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
}

async function shoot(browser: Browser): Promise<string[]> {
  const written: string[] = [];
  for (const viewport of [NARROW, WIDE]) {
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const { code, nativeName } of LANGUAGES) {
        const t: Translate = code === 'en' ? (text) => text : translationsOf(code);
        const { context, page } = await openApp(browser, { viewport, colorScheme });
        try {
          if (code !== 'en') {
            await chooseLanguage(page, nativeName);
            await runButton(page, t).waitFor();
          }
          const name = `${viewport.width}x${viewport.height}-${colorScheme}-${code}`;
          await screenshot(page, new URL(`start-${name}.png`, OUT).pathname);
          await loadSample(page, t);
          await finishRun(page, t, viewport === NARROW);
          await screenshot(page, new URL(`run-${name}.png`, OUT).pathname);
          // found by their places, the same in every language: the one tile that opens, the first card
          const scoreTile = page.getByRole('list').first().getByRole('button');
          await shootDialog(page, scoreTile, new URL(`score-${name}.png`, OUT).pathname);
          const findings = page.getByRole('region', { name: t('Findings') });
          const firstCard = findings.getByRole('listitem').first().getByRole('button');
          await shootDialog(page, firstCard, new URL(`rows-${name}.png`, OUT).pathname);
          written.push(`start-${name}.png`, `run-${name}.png`, `score-${name}.png`, `rows-${name}.png`);
        } finally {
          await context.close();
        }
      }
    }
  }
  return written;
}

/** Nothing shown hovered or focused: the pointer in a corner, the focus off the last control used. */
async function stillPointer(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * The README's two: a desktop window with the whole of the sample's result, its column profile and
 * distributions shown; a phone, in the dark theme, with the results page of its own.
 */
async function shootDocs(browser: Browser): Promise<string[]> {
  // tall enough for the whole result
  const desktop = await openApp(browser, { viewport: { width: 1280, height: 1160 } });
  try {
    const { page } = desktop;
    await loadSample(page);
    await finishRun(page, (text) => text, false);
    await page.getByRole('combobox', { name: /^Issues/ }).click();
    await page.getByRole('option', { name: /^Column profile/ }).click();
    await stillPointer(page);
    await screenshot(page, new URL('using-desktop.png', DOCS).pathname);
  } finally {
    await desktop.context.close();
  }
  const phone = await openApp(browser, { viewport: NARROW, colorScheme: 'dark' });
  try {
    const { page } = phone;
    await loadSample(page);
    await finishRun(page, (text) => text, true);
    await stillPointer(page);
    await screenshot(page, new URL('using-phone.png', DOCS).pathname);
  } finally {
    await phone.context.close();
  }
  return ['docs/using-desktop.png', 'docs/using-phone.png'];
}

async function main(): Promise<void> {
  const docs = process.argv.includes('docs');
  mkdirSync(OUT, { recursive: true });
  const given = process.env.ROWLENS_E2E_URL;
  if (!given) await buildApp();
  const app = given ? { url: given, close: async () => {} } : await serveApp();
  process.env.ROWLENS_E2E_URL = app.url;
  const browser = await launchChromium();
  try {
    if (docs) {
      for (const file of await shootDocs(browser)) console.log(file);
    } else {
      for (const file of await shoot(browser)) console.log(`test-results/screens/${file}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
