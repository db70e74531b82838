import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedGuess, guessColumn } from '../src/profile/guessColumn.ts';
import { profileDataset } from '../src/profile/profileDataset.ts';
import { loadInput } from '../src/read/loadInput.ts';
import { writeZip } from '../src/read/zip/fixtures/zipWriter.ts';
import { rowlensTool } from '../src/tool/toolDefinition.ts';
import { graveViolations, NARROW, openApp, openBrowser, pickFile, runButton } from './appPage.ts';
import { withoutIsolates } from './isolates.ts';
import { scratchDir } from './largeFiles.ts';

/**
 * Inline strings keep each text inside its cell, so the workbook needs no shared strings part. The
 * text goes into the markup unescaped, so it must not contain & or <.
 */
const cells = (...texts: string[]) =>
  `<row>${texts.map((text) => `<c t="inlineStr"><is><t>${text}</t></is></c>`).join('')}</row>`;
/**
 * Rows and cells carry no references, so their order in the markup is all that places them.
 */
const worksheet = (...rows: string[]) => `<worksheet><sheetData>${rows.join('')}</sheetData></worksheet>`;

// Orders first, then Customers with blanks, a repeated key and a bad e-mail address, then a hidden sheet.
const BOOK = writeZip([
  {
    name: 'xl/workbook.xml',
    data: '<workbook><sheets><sheet name="Orders"/><sheet name="Customers"/><sheet name="Old" state="hidden"/></sheets></workbook>',
  },
  {
    name: 'xl/worksheets/sheet1.xml',
    data: worksheet(cells('order_id', 'amount'), cells('O-1', '10'), cells('O-2', '12.5')),
  },
  {
    name: 'xl/worksheets/sheet2.xml',
    data: worksheet(
      cells('customer_id', 'email', 'country'),
      cells('C-1', 'ann@example.com', 'US'),
      cells('C-2', 'bo@example', 'us'),
      cells('C-2', '', 'DE'),
      cells('C-4', 'di@example.com', 'United States'),
    ),
  },
  { name: 'xl/worksheets/sheet3.xml', data: worksheet(cells('x'), cells('1')) },
]);

/**
 * The page is given a path rather than bytes, so the workbook has to exist on disk before it is
 * picked.
 */
function workbookFile(): string {
  const path = join(scratchDir(), 'book.xlsx');
  writeFileSync(path, BOOK);
  return path;
}

/** What the engine makes of the Customers sheet, with the key column the app guesses. */
function customersResult() {
  const table = loadInput(BOOK, 'book.xlsx', undefined, { sheet: 'Customers' });
  // The key is guessed from the first hint and then passed through acceptedGuess, so the expected
  // result rests on the guessing code itself and not on a column name written here.
  const { hints } = rowlensTool.options[0]!;
  return profileDataset(
    { data: table },
    { key: acceptedGuess(table, guessColumn(table, hints[0]!, hints), hints) },
  );
}

async function tileTexts(page: Page): Promise<string[][]> {
  // Takes the first list on the page and turns each item into the trimmed texts of its child
  // elements, giving pairs such as ["Rows × columns", "4 × 3"] that line up with a metric's label
  // and value.
  const tiles = page.getByRole('list').first().getByRole('listitem');
  return tiles.evaluateAll((items) =>
    items.map((item) => [...item.children].map((child) => child.textContent?.trim() ?? '')),
  );
}

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the sheets of a workbook', () => {
  it('loads the first sheet, then the one chosen, and profiles that one', async () => {
    const { context, page } = await openApp(browser);
    try {
      await pickFile(page, workbookFile());
      await page.getByText('book.xlsx · Orders · 2 rows', { exact: true }).waitFor();
      const sheet = page.getByRole('combobox', { name: 'Sheet' });
      expect((await sheet.textContent())?.trim()).toBe('Orders');

      await sheet.click();
      const offered = await page.getByRole('option').allTextContents();
      expect(offered.map((text) => withoutIsolates(text).trim())).toEqual([
        'Orders',
        'Customers',
        'Old (hidden)',
      ]);
      await page.getByRole('option', { name: 'Customers' }).click();
      await page.getByText('book.xlsx · Customers · 4 rows', { exact: true }).waitFor();
      const keyColumn = page.getByRole('combobox', { name: /Unique key column/ });
      expect((await keyColumn.textContent())?.trim()).toBe('customer_id');

      await runButton(page).click();
      await page.getByRole('button', { name: 'Export CSV' }).waitFor();
      const expected = customersResult();
      expect(await tileTexts(page)).toEqual(expected.metrics.map((metric) => [metric.label, metric.value]));
      expect(expected.metrics[0]!.value).toBe('4 × 3');
    } finally {
      await context.close();
    }
  });

  it('is chosen from the keyboard in the narrow layout, with no serious accessibility violations', async () => {
    const { context, page } = await openApp(browser, { viewport: NARROW });
    try {
      await pickFile(page, workbookFile());
      await page.getByText('book.xlsx · Orders · 2 rows', { exact: true }).waitFor();
      const sheet = page.getByRole('combobox', { name: 'Sheet' });
      await sheet.waitFor();
      expect(await graveViolations(page)).toEqual([]);

      await sheet.focus();
      await page.keyboard.press('ArrowDown');
      await page.getByRole('listbox').waitFor();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.getByText('book.xlsx · Customers · 4 rows', { exact: true }).waitFor();
      const box = await sheet.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(NARROW.width);
    } finally {
      await context.close();
    }
  });
});
