/*
 * Walks the app in Chromium through comparing two deliveries of a table, and holds what it shows
 * and saves against the same source modules run in Node. The expected values are computed once as
 * the module loads, and the two CSVs are written to the scratch folder before the tests. Each
 * language and width then runs one long scenario in a context of its own. Its steps build on each
 * other: the result saved first is written to disk and picked at the end as the earlier file.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareResults } from '../src/profile/compareResults.ts';
import { profileDataset } from '../src/profile/profileDataset.ts';
import { writeTableSchema } from '../src/profile/writeTableSchema.ts';
import { loadInput } from '../src/read/loadInput.ts';
import { changesTable } from '../src/report/changesTable.ts';
import { csvText } from '../src/report/csvExport.ts';
import { SAMPLE_DATASET } from '../src/tool/sampleDataset.ts';
import { CHANGED_SAMPLE } from '../src/ui/state/fixtures/changedSample.ts';
import {
  chooseLanguage,
  graveViolations,
  loadSample,
  NARROW,
  openBrowser,
  openSaveRecording,
  resultsPageTitle,
  runButton,
  type SavedFile as Saved,
  sampleResult,
  type Translate,
  translationsOf,
  WIDE,
} from './appPage.ts';
import { readsAs } from './isolates.ts';
import { scratchDir } from './largeFiles.ts';

const encode = (text: string) => new TextEncoder().encode(text);
const sampleTable = loadInput(encode(SAMPLE_DATASET), 'sample-data.csv');
const earlier = sampleResult();
const later = profileDataset(
  { data: loadInput(encode(CHANGED_SAMPLE), 'customers-june.csv') },
  { key: 'customerid' },
);
/**
 * The order gives the direction of the changes: the first result is the "before" side, so email
 * falls from 87.5% to 62.5%, not the other way.
 */
const changes = compareResults(earlier, later);
/**
 * Comparing byte values rather than decoded text lets a stray byte order mark or a different line
 * ending show up.
 */
const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];

let browser: Browser;
let samplePath: string;
let changedPath: string;
beforeAll(async () => {
  browser = await openBrowser();
  samplePath = join(scratchDir(), 'customers-may.csv');
  changedPath = join(scratchDir(), 'customers-june.csv');
  writeFileSync(samplePath, SAMPLE_DATASET);
  writeFileSync(changedPath, CHANGED_SAMPLE);
});
afterAll(async () => {
  // If the launch fails, browser is still unset here; the optional call keeps a second error from
  // piling onto the first.
  await browser?.close();
});

function openRecording(viewport: { width: number; height: number }) {
  return openSaveRecording(browser, { viewport });
}

async function lastSave(page: Page, count: number): Promise<Saved> {
  const saved = () => page.evaluate(() => (window as unknown as { saved: Saved[] }).saved);
  // The count runs from the page's load, so callers pass 1, 2, 3 and so on. The poll wants the
  // exact number, so one save too many fails as well as one too few.
  await expect.poll(async () => (await saved()).length).toBe(count);
  return (await saved())[count - 1]!;
}

/** Runs the tool; on a narrow screen the results open on their own page. */
async function run(page: Page, t: Translate, narrow: boolean): Promise<void> {
  await runButton(page, t).click();
  if (narrow) await resultsPageTitle(page).waitFor();
  await page.getByRole('button', { name: t('Save result') }).waitFor();
}

async function pick(page: Page, button: string, path: string): Promise<void> {
  // The wait is set up before the click; a chooser that opened before anyone listened would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(path);
}

async function gridRows(page: Page): Promise<string[][]> {
  return page
    .locator('table tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent ?? '')));
}

describe.each([
  ['English', 'wide', 'en', WIDE],
  ['English', 'narrow', 'en', NARROW],
  ['Arabic', 'wide', 'ar', WIDE],
  ['Arabic', 'narrow', 'ar', NARROW],
] as const)('comparing in %s on a %s screen', (_, layout, code, viewport) => {
  // English texts serve as the keys of the translations, so for English the text itself is the
  // answer.
  const t: Translate = code === 'en' ? (text) => text : translationsOf(code);
  const narrow = layout === 'narrow';

  it('saves the result and the schema, then finds what changed, from the earlier file and from the saved result', async () => {
    const { context, page } = await openRecording(viewport);
    try {
      if (code === 'ar') {
        await chooseLanguage(page, 'العربية');
        await runButton(page, t).waitFor();
      }
      await loadSample(page, t);
      await run(page, t, narrow);

      await page.getByRole('button', { name: t('Save result') }).click();
      // Confirmations are looked for in English in the Arabic cases too, as is the Export CSV
      // button.
      await page.getByText('Result saved.', { exact: true }).waitFor();
      const result = await lastSave(page, 1);
      expect(result.name).toBe('rowlens-result.json');
      expect(result.bytes).toEqual(utf8(`${JSON.stringify(earlier, null, 2)}\n`));
      // Language and layout are part of the name, so the four cases never write over each other's
      // file in the shared folder.
      const savedPath = join(scratchDir(), `rowlens-result-${code}-${layout}.json`);
      writeFileSync(savedPath, Buffer.from(result.bytes));

      await page.getByRole('button', { name: t('Export schema') }).click();
      await page.getByText('Schema saved.', { exact: true }).waitFor();
      const schema = await lastSave(page, 2);
      expect(schema.name).toBe('rowlens-schema.json');
      expect(schema.bytes).toEqual(
        utf8(`${JSON.stringify(writeTableSchema(sampleTable, 'customerid'), null, 2)}\n`),
      );

      // the later delivery
      if (narrow) await page.getByRole('button', { name: t('Back') }).click();
      await pick(page, t('Replace file'), changedPath);
      await page.getByText('customers-june.csv').waitFor();
      await run(page, t, narrow);

      // The app now holds the June file, so the May file picked here becomes the earlier side.
      await pick(page, t('Compare with an earlier file'), samplePath);
      // The number in the name is the count of changes, so this wait already checks that there are
      // three, as in the grid below.
      const picker = page.getByRole('combobox', { name: `${t('Changes')} (3)` });
      await picker.waitFor();
      await page
        .getByRole('status')
        .getByText(readsAs(t('Compared with {file}').replace('{file}', 'customers-may.csv')))
        .waitFor();
      // The sample has 8 rows, so 87.5% means 7 filled emails.
      expect(await gridRows(page)).toEqual([
        ['mrr', t('Type changed'), t('High'), t('number'), t('text')],
        ['age', t('Column removed'), t('High'), 'age', ''],
        ['email', t('Fill rate down'), t('Medium'), '87.5%', '62.5%'],
      ]);
      const findings = page.getByRole('region', { name: t('Findings') });
      // The two high changes must also appear as findings; the medium one is checked in the grid
      // alone.
      for (const [column, change] of [
        ['mrr', 'Type changed'],
        ['age', 'Column removed'],
      ]) {
        const title = t('{column}: {issue}').replace('{column}', column!).replace('{issue}', t(change!));
        await findings.locator('.title').getByText(readsAs(title)).waitFor();
      }

      await page.getByRole('button', { name: 'Export CSV' }).click();
      await page.getByText('Changes saved.', { exact: true }).waitFor();
      const exported = await lastSave(page, 3);
      expect(exported.name).toBe('rowlens-changes.csv');
      expect(exported.bytes).toEqual(utf8(csvText(changesTable(changes))));
      expect(await graveViolations(page)).toEqual([]);

      // the same changes, from the result saved before
      await pick(page, t('Compare with an earlier file'), savedPath);
      // This wait must come before the export. The former comparison gives the same bytes, so an
      // export made too early would pass without the saved result having been read.
      await page
        .getByRole('status')
        .getByText(
          readsAs(t('Compared with {file}').replace('{file}', `rowlens-result-${code}-${layout}.json`)),
        )
        .waitFor();
      await page.getByRole('button', { name: 'Export CSV' }).click();
      // The fourth save, after the result, the schema and the first export.
      const again = await lastSave(page, 4);
      expect(again.bytes).toEqual(exported.bytes);
      expect(await graveViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
