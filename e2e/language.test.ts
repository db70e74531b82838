/*
 * Switches the served app to Arabic through its language menu and checks direction, `lang`,
 * translated texts and mirrored styles, then checks again after a reload. The expected texts come
 * from the translation table the app ships, so they follow its wording.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseLanguage, openApp, openBrowser, translationsOf } from './appPage.ts';

const arabic = translationsOf('ar');

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('language menu', () => {
  it('switches to Arabic, right to left, and stays there after a reload', async () => {
    const { context, page } = await openApp(browser);
    try {
      const direction = () => page.evaluate(() => document.documentElement.dir);
      const language = () => page.evaluate(() => document.documentElement.lang);
      // the toolkit's own styles are written for left to right and are mirrored for right to left
      const iconMargins = () =>
        page
          .locator('.MuiButton-startIcon')
          .first()
          .evaluate((icon) => [getComputedStyle(icon).marginLeft, getComputedStyle(icon).marginRight]);
      expect(await direction()).toBe('ltr');
      const leftToRight = await iconMargins();
      // The two margins have to differ, or the reversed comparison below would pass without any
      // mirroring.
      expect(leftToRight[0]).not.toBe(leftToRight[1]);

      // `translationsOf` falls back to the English text when an entry is missing or empty. This
      // line rules that out; otherwise the wait for the translated button could be met by an
      // untranslated one.
      expect(arabic('Profile data')).not.toBe('Profile data');
      await chooseLanguage(page, 'العربية');
      await expect.poll(direction).toBe('rtl');
      expect(await language()).toBe('ar');
      const translatedRun = page.getByRole('button', { name: arabic('Profile data') });
      await translatedRun.waitFor();
      await page
        .getByText(arabic('Your files are read on this device and never uploaded.'), { exact: true })
        .waitFor();
      // names and by-lines stay as written
      await page.getByText('by kelvora', { exact: true }).waitFor();
      expect(await iconMargins()).toEqual([...leftToRight].reverse());

      // The reload stays in the same browser context, so a choice stored there survives it.
      // `translatedRun` is a locator and is looked up anew in the reloaded document.
      await page.reload();
      await translatedRun.waitFor();
      expect(await direction()).toBe('rtl');
      expect(await language()).toBe('ar');
      expect(await iconMargins()).toEqual([...leftToRight].reverse());
    } finally {
      await context.close();
    }
  });
});
