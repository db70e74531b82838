/*
 * Checks the app as an installed program: first with the browser's own installability check, then
 * with a run of the sample after the network is cut. The second test compares the caches with the
 * built scripts and fonts before going offline, so a missing asset is reported by its path and not
 * as a timeout. Both tests wait for the service worker before they look at what it provides.
 */
import { readdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseLanguage,
  loadSample,
  NARROW,
  openApp,
  openBrowser,
  resultsPageTitle,
  runButton,
  translationsOf,
} from './appPage.ts';

const arabic = translationsOf('ar');

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('installed app', () => {
  it("is installable, by the browser's own check", async () => {
    const { context, page } = await openApp(browser);
    try {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // These checks belong to the DevTools protocol, which Playwright reaches through a session
      // that only Chromium offers.
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      // test contexts are incognito profiles, which the browser never installs from
      expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
      const manifest = await session.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('starts from the service worker after a first visit and still profiles the sample', async () => {
    const { context, page } = await openApp(browser, { viewport: NARROW });
    try {
      // ready means installed and activated, so the precache is complete
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // An active worker does not yet control a page that was loaded before it; the controller is
      // set only once the worker claims the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      expect(cached).toContain('/index.html');
      expect(cached).toContain('/assets/l10n/ar.json');
      expect(cached.some((path) => path.endsWith('.woff2'))).toBe(true);
      // every lazily loaded part of the interface, and every face of the font, loads offline too
      const built = readdirSync(new URL('../dist/assets/', import.meta.url))
        .filter((name) => name.endsWith('.js') || name.endsWith('.woff2'))
        .map((name) => `/assets/${name}`);
      // Keeping just the paths that are absent from the caches makes a failure name them; an empty
      // list is the pass.
      expect(built.filter((path) => !cached.includes(path))).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await runButton(page).waitFor();
      await loadSample(page);
      await runButton(page).click();
      await resultsPageTitle(page).waitFor();

      // translation files come from the precache too
      await page.goBack();
      await chooseLanguage(page, 'العربية');
      await page.getByRole('button', { name: arabic('Profile data') }).waitFor();
    } finally {
      await context.close();
    }
  });
});
