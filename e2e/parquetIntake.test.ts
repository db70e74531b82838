/*
 * Feeds Parquet files made by DuckDB to the app's file picker and checks the reading, the
 * profiling, the error for a damaged file and the offline use of the Zstandard decoders. The three
 * files are made once, before the tests, and shared by them through the scratch folder. The
 * offline test depends on its order: the service worker must control the page before the network
 * goes, and the file that needs no extra decoder comes first.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { duckdbParquet } from '../src/read/parquet/fixtures/duckdbFiles.ts';
import { openApp, openBrowser, pickFile, runButton, withApp } from './appPage.ts';
import { scratchDir } from './largeFiles.ts';

let browser: Browser;
let orders = '';
let damaged = '';
let zstd = '';
beforeAll(async () => {
  browser = await openBrowser();
  // The upper end of range is left out, so i runs from 1 to 12, which gives the 12 rows and 12 × 3
  // expected below.
  const bytes = await duckdbParquet(
    "SELECT 'O-' || i AS order_id, DATE '2026-01-01' + i::INTEGER AS placed, (i * 10.5)::DECIMAL(8,2) AS amount FROM range(1, 13) r(i)",
    'ROW_GROUP_SIZE 5',
  );
  orders = join(scratchDir(), 'orders.parquet');
  writeFileSync(orders, bytes);
  damaged = join(scratchDir(), 'damaged.parquet');
  // A Parquet file ends with a four-byte marker; cutting two bytes off breaks it.
  writeFileSync(damaged, bytes.subarray(0, bytes.length - 2));
  zstd = join(scratchDir(), 'polars.parquet');
  writeFileSync(
    zstd,
    await duckdbParquet("SELECT i AS id, 'c' || (i % 3) AS city FROM range(40) r(i)", 'COMPRESSION zstd'),
  );
});
afterAll(async () => {
  await browser?.close();
});

describe('a Parquet file', () => {
  it('is offered by the picker, read on the worker and profiled', async () => {
    await withApp(browser, async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose CSV, XLSX or Parquet' }).click();
      const picker = await chooser;
      // Split at the commas, so .parquet has to be an entry of its own.
      expect((await picker.element().getAttribute('accept'))?.split(',')).toContain('.parquet');
      await picker.setFiles(orders);
      await page.getByText('orders.parquet · 12 rows', { exact: true }).waitFor();
      const keyColumn = page.getByRole('combobox', { name: /Unique key column/ });
      // The test picks no key, so order_id is the app's own proposal.
      expect((await keyColumn.textContent())?.trim()).toBe('order_id');
      await runButton(page).click();
      await page.getByRole('button', { name: 'Export CSV' }).waitFor();
      await page.getByText('12 × 3', { exact: true }).first().waitFor();
    });
  });

  it('that is damaged shows the reader’s message in the error banner', async () => {
    await withApp(browser, async (page) => {
      await pickFile(page, damaged);
      await page.getByText('The Parquet file could not be read.', { exact: true }).waitFor();
      expect(await runButton(page).isDisabled()).toBe(true);
    });
  });

  it('compressed with Zstandard is read offline, its decoders fetched only for it', async () => {
    const { context, page } = await openApp(browser);
    try {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A ready worker is active but need not control this page yet; the controller is what
      // answers its requests once offline.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const fetched: string[] = [];
      // Listening starts before the reload, so decoders fetched at startup would be caught too.
      context.on('request', (request) => {
        fetched.push(new URL(request.url()).pathname);
      });
      await context.setOffline(true);
      await page.reload();
      await pickFile(page, orders);
      await page.getByText('orders.parquet · 12 rows', { exact: true }).waitFor();
      const decoders = () => fetched.filter((path) => /\/parquetCompressors-[\w-]+\.js$/u.test(path));
      // Must be checked before the Zstandard file is picked, as that adds the one request expected
      // below.
      expect(decoders()).toEqual([]);
      await pickFile(page, zstd);
      await page.getByText('polars.parquet · 40 rows', { exact: true }).waitFor();
      expect(decoders()).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
