/*
 * Checks how the served app takes files handed over through the browser's file chooser: a CSV
 * replaced by a workbook, an empty file and one over the size limit. The inputs are created on
 * disk during the run, and `withApp` gives each test a fresh profile. The two failing inputs
 * differ in where the message appears, the banner for one and the snack bar for the other.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, pickFile, runButton, withApp } from './appPage.ts';
import { scratchDir, sizedFile } from './largeFiles.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function csvFile(): string {
  const path = join(scratchDir(), 'customers.csv');
  // Four data rows follow the header, and the status line is expected to count 4, leaving the
  // header out.
  writeFileSync(path, 'id,name,email\n1,Ann,ann@example.com\n2,Bo,bo@example.com\n3,Cy,\n4,Di,di@example\n');
  return path;
}

async function xlsxFile(): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  sheet.addRow(['order_id', 'placed', 'amount']);
  // Dates are built in UTC so that the day doesn't shift with the machine's time zone. The rows
  // run from 1 to 12 January 2026, with amounts from 10.5 to 126.
  for (let row = 1; row <= 12; row++)
    sheet.addRow([`O-${row}`, new Date(Date.UTC(2026, 0, row)), row * 10.5]);
  const path = join(scratchDir(), 'orders.xlsx');
  writeFileSync(path, Buffer.from(await workbook.xlsx.writeBuffer()));
  return path;
}

/** The snack bar is the toolkit's; the banner is everything else that shows the text. */
function snackBar(page: Page) {
  return page.locator('.MuiSnackbar-root');
}

describe('file intake', () => {
  it('reads a picked CSV and then a picked workbook, naming each in the status line', async () => {
    const workbook = await xlsxFile();
    await withApp(browser, async (page) => {
      await pickFile(page, csvFile());
      await page.getByText('customers.csv · 4 rows', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Replace file' }).waitFor();
      // Polled, since the button may become enabled a little after the status line appears.
      await expect.poll(() => runButton(page).isEnabled()).toBe(true);

      await pickFile(page, workbook);
      await page.getByText('orders.xlsx · Sheet1 · 12 rows', { exact: true }).waitFor();
      // The second pick must replace the first, so no trace of the earlier file name may remain.
      expect(await page.getByText('customers.csv', { exact: false }).count()).toBe(0);
      const keyColumn = page.getByRole('combobox', { name: /Unique key column/ });
      expect((await keyColumn.textContent())?.trim()).toBe('order_id');
    });
  });

  it('shows "The file is empty." in the error banner for a 0-byte file', async () => {
    await withApp(browser, async (page) => {
      await pickFile(page, sizedFile('empty.csv', 0));
      await page.getByText('The file is empty.', { exact: true }).waitFor();
      // Read after the banner text has appeared, so a count of zero isn't just a check made too
      // early.
      expect(await snackBar(page).count()).toBe(0);
      expect(await runButton(page).isDisabled()).toBe(true);
    });
  });

  it('refuses a file over 20 MB in a snack bar, before reading it', async () => {
    await withApp(browser, async (page) => {
      // 21 × 1,048,576 is 22,020,096 bytes, over the limit whether a megabyte is counted in
      // decimal or binary.
      await pickFile(page, sizedFile('huge.csv', 21 * 1024 * 1024));
      await snackBar(page).getByText('The file is larger than 20 MB.', { exact: true }).waitFor();
      // a refusal of the picker is no error of the tool state: the banner stays empty
      expect(await page.getByText('The file is larger than 20 MB.').count()).toBe(1);
      // The button would read "Replace file" had the file been accepted.
      expect(await page.getByRole('button', { name: 'Choose CSV, XLSX or Parquet' }).isVisible()).toBe(true);
    });
  });
});
