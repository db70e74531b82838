import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseLanguage, loadSample, openApp, openBrowser, runButton, translationsOf } from './appPage.ts';
import { iso } from './isolates.ts';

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

  it('keeps a date inside an Arabic finding in its own order, on the screen as in the text', async () => {
    const { context, page } = await openApp(browser);
    try {
      await chooseLanguage(page, 'العربية');
      // the Arabic texts are in place before the sample's button is looked for by its name
      await runButton(page, arabic).waitFor();
      await loadSample(page, arabic);
      await runButton(page, arabic).click();
      const findings = page.getByRole('region', { name: arabic('Findings') });
      const detail = findings.locator('.detail').filter({ hasText: '2026-02-30' });
      expect(await detail.textContent()).toContain(iso('2026-02-30'));
      // Where the year and the day are drawn: read left to right, the year comes first, as the
      // Issues grid writes it, where words on its right would otherwise turn it into 30-02-2026.
      const [year, day] = await detail.evaluate((element) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent?.indexOf('2026-02-30') ?? -1;
          if (at < 0) continue;
          const left = (from: number, to: number) => {
            const range = document.createRange();
            range.setStart(node, from);
            range.setEnd(node, to);
            return range.getBoundingClientRect().left;
          };
          return [left(at, at + 4), left(at + 8, at + 10)];
        }
        return [Number.NaN, Number.NaN];
      });
      expect(year).toBeLessThan(day!);
    } finally {
      await context.close();
    }
  });
});
