import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvText } from '../src/report/csvExport.ts';
import { reportHtml } from '../src/report/reportHtml.ts';
import {
  type AppOptions,
  chooseLanguage,
  graveViolations,
  loadSample,
  NARROW,
  openApp,
  openBrowser,
  resultsPageTitle,
  runButton,
  sampleResult,
  type Translate,
  translationsOf,
} from './appPage.ts';

const REPORT_SAVED = 'Report saved. Open it and print or save as PDF.';

const expected = sampleResult();
/**
 * Taken by position: the issues table comes first, the column profile second.
 */
const [issues, columnProfile] = expected.tables;

interface Saved {
  name: string;
  types: unknown;
  /**
   * Tells whether the app passed a start folder at all; the value itself is not kept.
   */
  startIn: boolean;
  bytes: number[];
}

/**
 * Replaces the browser's save dialog by one that records what it was given. While
 * `window.holdSaves` is set, answers wait for `window.releaseSaves()`.
 */
function recordSaves() {
  // The function is sent to the page as source text, so its body must not use values from this
  // module. Types are fine, as they are gone by then.
  type Recorder = Window & {
    saves: Saved[];
    holdSaves?: boolean;
    releaseSaves?: () => void;
  };
  const win = window as unknown as Recorder;
  // Runs anew on each page load, so a reload starts the list, and with it the save counts, from
  // zero.
  win.saves = [];
  const held: (() => void)[] = [];
  win.releaseSaves = () => {
    // splice empties the queue as it hands it over, so each waiting save is released once. The
    // hold flag stays set: a save begun after this would wait again.
    for (const release of held.splice(0)) release();
  };
  Object.defineProperty(window, 'showSaveFilePicker', {
    configurable: true,
    value: async (options: { suggestedName: string; types: unknown; startIn?: unknown }) => {
      // The flag is read when the dialog is asked for, so setting it later does not hold a save
      // already past this point.
      if (win.holdSaves) await new Promise<void>((resolve) => held.push(resolve));
      const entry: Saved = {
        name: options.suggestedName,
        types: options.types,
        startIn: 'startIn' in options,
        bytes: [],
      };
      const chunks: number[] = [];
      return {
        createWritable: async () => ({
          write: async (data: Uint8Array) => {
            // Chunks are joined in the order written, as plain numbers that pass from the page to
            // the test as an ordinary array.
            chunks.push(...new Uint8Array(data));
          },
          close: async () => {
            entry.bytes = chunks;
            // A file enters the list when it is closed, so the count in lastSave means finished
            // files. An aborted save leaves no entry.
            win.saves.push(entry);
          },
          abort: async () => {},
        }),
      };
    },
  });
}

/** The app with the recording dialog in place of the browser's. */
async function openRecording(options: AppOptions = {}) {
  const app = await openApp(browser, options);
  // An init script takes effect from the next page load, and openApp has already loaded the page;
  // hence the reload.
  await app.context.addInitScript(recordSaves);
  await app.page.reload();
  await runButton(app.page).waitFor();
  return app;
}

async function savedFiles(page: Page): Promise<Saved[]> {
  return page.evaluate(() => (window as unknown as { saves: Saved[] }).saves);
}

async function lastSave(page: Page, count: number): Promise<Saved> {
  // Waits for exactly this many finished saves since the page loaded, then returns the newest of
  // them.
  await expect.poll(async () => (await savedFiles(page)).length).toBe(count);
  return (await savedFiles(page))[count - 1]!;
}

async function runSample(page: Page, t: Translate = (text) => text, narrow = false): Promise<void> {
  await loadSample(page, t);
  await runButton(page, t).click();
  if (narrow) await resultsPageTitle(page).waitFor();
  await page.getByRole('button', { name: 'Export CSV' }).waitFor();
}

/** Label and value of each tile, as shown. */
async function tileTexts(page: Page): Promise<string[][]> {
  // The tiles are the first list on the page; a list placed before them would be read in their
  // stead.
  const tiles = page.getByRole('list').first().getByRole('listitem');
  return tiles.evaluateAll((items) =>
    items.map((item) => [...item.children].map((child) => child.textContent?.trim() ?? '')),
  );
}

async function chooseTable(page: Page, entry: string): Promise<void> {
  // The picker is named after the table it shows, so this finds it only while Issues is selected.
  await page.getByRole('combobox', { name: /^Issues \(/ }).click();
  await page.getByRole('option', { name: entry }).click();
}

const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];
/**
 * The app's report and the expected one are generated at different moments, so the day is masked
 * in both; everything else must match to the character.
 */
const withoutDate = (html: string) => html.replace(/Generated \d{4}-\d{2}-\d{2}/, 'Generated …');

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the results of the sample', () => {
  it('show the engine’s figures, and save each table and the report as the engine wrote them', async () => {
    const { context, page } = await openRecording();
    try {
      await runSample(page);
      expect(await tileTexts(page)).toEqual(expected.metrics.map((metric) => [metric.label, metric.value]));
      // Written out as rows × columns, so the check does not rest on the engine's figures alone.
      expect(expected.metrics[0]!.value).toBe('8 × 7');

      await page.getByRole('button', { name: 'Export CSV' }).click();
      await page.getByText('Issues saved.', { exact: true }).waitFor();
      const issuesFile = await lastSave(page, 1);
      expect(issuesFile).toMatchObject({
        name: 'rowlens-issues.csv',
        types: [{ accept: { 'text/csv': ['.csv'] } }],
        startIn: false,
      });
      expect(issuesFile.bytes).toEqual(utf8(csvText(issues!)));
      // Latin-1 turns each byte into one character, so a byte order mark ahead of "Column" would
      // fail the match. It also fixes the CRLF line ending.
      expect(Buffer.from(issuesFile.bytes).toString('latin1')).toMatch(/^Column,Issue,Count,Examples\r\n/);

      await chooseTable(page, `Column profile (${columnProfile!.rows.length})`);
      await page.getByRole('button', { name: 'Export CSV' }).click();
      await page.getByText('Column profile saved.', { exact: true }).waitFor();
      // The second save since the reload; the issues file was the first.
      const profileFile = await lastSave(page, 2);
      expect(profileFile.name).toBe('rowlens-column-profile.csv');
      expect(profileFile.bytes).toEqual(utf8(csvText(columnProfile!)));

      await page.getByRole('button', { name: 'Printable report' }).click();
      await page.getByText(REPORT_SAVED, { exact: true }).waitFor();
      const report = await lastSave(page, 3);
      expect(report).toMatchObject({
        name: 'rowlens-report.html',
        types: [{ accept: { 'text/html': ['.html'] } }],
      });
      const html = Buffer.from(report.bytes).toString('utf8');
      expect(withoutDate(html)).toBe(withoutDate(reportHtml(expected)));
      await expectSelfContainedAndPrintable(html);
    } finally {
      await context.close();
    }
  });

  it('keeps the saved files and the confirmations in English when the interface is German', async () => {
    const german = translationsOf('de');
    const { context, page } = await openRecording();
    try {
      await chooseLanguage(page, 'Deutsch');
      await runButton(page, german).waitFor();
      await runSample(page, german);
      const tiles = await tileTexts(page);
      expect(tiles[1]).toEqual([german('Quality score'), expected.metrics[1]!.value]);
      // Guards the check above: if the German text were missing and came back in English, the tile
      // comparison would prove nothing.
      expect(german('Quality score')).not.toBe('Quality score');

      await page.getByRole('button', { name: 'Export CSV' }).click();
      await page.getByText('Issues saved.', { exact: true }).waitFor();
      // The expected bytes are the same as in the English test, so a translated heading or issue
      // would fail here.
      expect((await lastSave(page, 1)).bytes).toEqual(utf8(csvText(issues!)));

      await page.getByRole('button', { name: 'Printable report' }).click();
      await page.getByText(REPORT_SAVED, { exact: true }).waitFor();
      const html = Buffer.from((await lastSave(page, 2)).bytes).toString('utf8');
      expect(withoutDate(html)).toBe(withoutDate(reportHtml(expected)));
    } finally {
      await context.close();
    }
  });

  it('on a narrow screen show the same on their own page, which confirms only while it is open', async () => {
    const { context, page } = await openRecording({ viewport: NARROW });
    try {
      // Passing undefined selects the default translator, which leaves the texts in English.
      await runSample(page, undefined, true);
      expect(await tileTexts(page)).toEqual(expected.metrics.map((metric) => [metric.label, metric.value]));

      await page.getByRole('button', { name: 'Export CSV' }).click();
      await page.getByText('Issues saved.', { exact: true }).waitFor();
      expect((await lastSave(page, 1)).bytes).toEqual(utf8(csvText(issues!)));

      // the page closes while the dialog is open: the save happens, its message does not
      await page.evaluate(() => {
        // Set before the click, so that the report's save stops in the dialog while the page is
        // being closed.
        (window as unknown as { holdSaves: boolean }).holdSaves = true;
      });
      await page.getByRole('button', { name: 'Printable report' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await resultsPageTitle(page).waitFor({ state: 'hidden' });
      // Lets the held save go on once the results page is gone.
      await page.evaluate(() => (window as unknown as { releaseSaves: () => void }).releaseSaves());
      expect((await lastSave(page, 2)).name).toBe('rowlens-report.html');
      // A message that should not appear cannot be waited for, so it gets a moment to show up
      // before the count is taken.
      await page.waitForTimeout(300);
      expect(await page.getByText(REPORT_SAVED).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('download the file under its name where the browser has no save dialog', async () => {
    const { context, page } = await openApp(browser, { viewport: NARROW });
    try {
      await context.addInitScript(() => {
        // as on phones' browsers
        delete (Window.prototype as { showSaveFilePicker?: unknown }).showSaveFilePicker;
        // The function may sit on the prototype or on the window itself; removing it from both
        // leaves the app none to find.
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      await page.reload();
      await runSample(page, undefined, true);
      // Listens before the click, so that a quick download is not missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export CSV' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('rowlens-issues.csv');
      expect([...readFileSync(await file.path())]).toEqual(utf8(csvText(issues!)));
      // This path confirms with "downloaded" where the dialog's path says "saved".
      await page.getByText('Issues downloaded.', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});

/** Opens the saved report as a file: it asks for nothing else and prints to PDF. */
async function expectSelfContainedAndPrintable(html: string): Promise<void> {
  const path = join(mkdtempSync(join(tmpdir(), 'rowlens-report-')), 'rowlens-report.html');
  writeFileSync(path, html);
  const address = pathToFileURL(path).href;
  // A context of its own keeps the app's service worker and init scripts away from the report.
  const context: BrowserContext = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const requested: string[] = [];
    // Attached before the page exists, so the file's own request is recorded as well.
    context.on('request', (request) => requested.push(request.url()));
    // Anything but the file itself would be a request to somewhere; the log below must hold only the file.
    await context.route(
      (url) => url.protocol !== 'file:',
      (route) => route.abort(),
    );
    const page = await context.newPage();
    await page.goto(address);
    expect(await page.title()).toBe('Rowlens report');
    expect(await page.locator('h1').innerText()).toBe('Rowlens');
    expect(await page.locator('h2').allInnerTexts()).toEqual([
      `Findings (${expected.findings.length})`,
      `Issues (${issues!.rows.length})`,
      `Column profile (${columnProfile!.rows.length})`,
    ]);
    // Exactly one entry: a style sheet, font or image loaded from elsewhere would be recorded here
    // even though its request is aborted.
    expect(requested).toEqual([address]);
    const pdf = await page.pdf({ format: 'A4' });
    // PDF files start with these five characters, so this shows that printing gave a document, not
    // how it looks.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  } finally {
    await context.close();
  }
}

describe('the results view', () => {
  it.each<[string, AppOptions]>([
    ['wide and light', { colorScheme: 'light' }],
    ['narrow and dark', { viewport: NARROW, colorScheme: 'dark' }],
  ])('has no serious or critical accessibility violations, %s', async (_, options) => {
    const { context, page } = await openApp(browser, options);
    try {
      await runSample(page, undefined, options.viewport === NARROW);
      expect(await graveViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('works from the keyboard: chips, the table list, the search and the sideways grid', async () => {
    const { context, page } = await openApp(browser, { viewport: NARROW });
    try {
      await runSample(page, undefined, true);
      // Matches the chip by its word and number, whatever the count is.
      const high = page.getByRole('button', { name: /^High \d+$/ });
      await tabTo(page, high);
      await page.keyboard.press('Enter');
      await expect.poll(() => high.getAttribute('aria-pressed')).toBe('true');
      const highCount = expected.findings.filter((finding) => finding.severity === 'high').length;
      const cards = page.getByRole('region', { name: 'Findings' }).getByRole('listitem');
      await expect.poll(() => cards.count()).toBe(highCount);
      // The chip still has the focus, so Space switches the filter off again and all cards return.
      await page.keyboard.press(' ');
      await expect.poll(() => high.getAttribute('aria-pressed')).toBe('false');
      await expect.poll(() => cards.count()).toBe(expected.findings.length);

      const search = page.getByRole('textbox', { name: 'Search rows' });
      await tabTo(page, search);
      await page.keyboard.type('email');
      const rows = page.getByRole('table').getByRole('row');
      // Counts the rows with "email" in at least one cell, as the search is expected to find them.
      const emailRows = issues!.rows.filter((row) => row.some((cell) => cell.includes('email'))).length;
      // The extra one is the header row, which the search leaves in place.
      await expect.poll(() => rows.count()).toBe(emailRows + 1);

      const grid = page.getByRole('region', { name: /^Issues/ });
      // The scrolling region takes the focus itself; without that the arrow keys could not move it
      // sideways.
      await tabTo(page, grid);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => grid.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);

      // The table list lies two stops before the grid in the tab order.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      const picker = page.getByRole('combobox', { name: /^Issues \(/ });
      await expect.poll(() => picker.evaluate((element) => element === document.activeElement)).toBe(true);
      // The first arrow press opens the list, the second moves from Issues to the next entry, and
      // Enter takes it.
      await page.keyboard.press('ArrowDown');
      await page.getByRole('listbox').waitFor();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.getByRole('combobox', { name: /^Column profile \(/ }).waitFor();
      // Switching tables has to clear the search; otherwise "email" would go on filtering, and the
      // full row count below would not be reached.
      expect(await search.inputValue()).toBe('');
      await expect.poll(() => rows.count()).toBe(columnProfile!.rows.length + 1);
    } finally {
      await context.close();
    }
  });
});

/** Presses Tab until the element has the focus. */
async function tabTo(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  // A bounded search, so a target that cannot take the focus ends in the error below rather than
  // in endless tabbing.
  for (let presses = 0; presses < 40; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('The element never took the focus from the keyboard.');
}
