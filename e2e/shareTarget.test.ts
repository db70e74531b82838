/*
 * Drives the app in a real browser to check that it can receive files from the operating system.
 * One test reads the parsed manifest over the DevTools protocol. The other posts a form as a share
 * sheet would, then follows the file through the service worker and its cache to the input card.
 * Both share one browser, but each opens its own context and closes it in a finally block, so no
 * worker or cache passes between them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, openApp, openBrowser, runButton } from './appPage.ts';

/**
 * A header and four records; the closing newline adds no row, hence "4 rows" on the card.
 */
const CSV = 'id,name,email\n1,Ann,ann@example.com\n2,Bo,bo@example.com\n3,Cy,\n4,Di,di@example\n';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  // The browser is still undefined when its launch failed, and the optional call keeps that
  // failure the only one reported.
  await browser?.close();
});

describe('the installed app as a share target', () => {
  it('declares file handlers and a share target that the browser accepts', async () => {
    const { context, page } = await openApp(browser);
    try {
      const session = await context.newCDPSession(page);
      const { errors, data } = await session.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? '{}');
      expect(manifest.file_handlers[0].accept['text/csv']).toEqual(['.csv']);
      expect(manifest.share_target.params.files[0].accept).toContain('.xlsx');
    } finally {
      await context.close();
    }
  });

  it('takes a file posted to the share target with no network and puts it on the input card', async () => {
    const { context, page, consoleErrors } = await openApp(browser);
    try {
      // The controller stays null until a worker has taken charge of the page. Going offline
      // before that would leave the post with nobody to answer it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // the share sheet's post, from outside the app: only the service worker can answer it
      await context.setOffline(true);
      await page.goto('about:blank');
      // The action must be an absolute address, because about:blank gives a relative one nothing
      // to resolve against.
      await page.setContent(
        `<form method="post" enctype="multipart/form-data" action="${new URL('share-target', appUrl())}">
          <input type="file" name="file"><button>Share</button>
        </form>`,
      );
      await page.locator('input[type=file]').setInputFiles({
        name: 'customers.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(CSV),
      });
      await page.getByRole('button', { name: 'Share' }).click();

      await page.getByText('customers.csv · 4 rows', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Replace file' }).waitFor();
      await expect.poll(() => runButton(page).isEnabled()).toBe(true);
      // taken once: the mark is off the address and the kept copy is gone
      expect(page.url()).toBe(appUrl());
      expect(await page.evaluate(() => caches.has('rowlens-shared-file'))).toBe(false);
      expect(consoleErrors.filter((message) => /Content.Security.Policy/i.test(message))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
