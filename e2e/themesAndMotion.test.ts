import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  graveViolations,
  loadSample,
  NARROW,
  openApp,
  openBrowser,
  resultsPageTitle,
  runButton,
  sampleResult,
  WIDE,
} from './appPage.ts';
import { readsAs } from './isolates.ts';

const scoreTileName = readsAs(`Why the quality score is ${sampleResult().metrics[1]!.value}`);

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens a dialog with its (first) button, checks it, and closes it again by Escape. */
async function violationsOfDialog(page: Page, opener: RegExp, dialogName: RegExp) {
  await page.getByRole('button', { name: opener }).first().click();
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.waitFor();
  const found = await graveViolations(page);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  return found.map((violation) => ({ dialog: String(dialogName), ...violation }));
}

// The other two pairings check the results and their dialogs in results.test.ts and drillDown.test.ts.
describe.each([
  ['dark', 'wide', WIDE],
  ['light', 'narrow', NARROW],
] as const)('in the %s theme, %s', (colorScheme, _, viewport) => {
  it('the start page, the results and every dialog have no serious accessibility violations', async () => {
    const { context, page } = await openApp(browser, { colorScheme, viewport, publishedVersion: '1.0.4\n' });
    try {
      await page.getByRole('button', { name: 'Update' }).waitFor();
      const found = [...(await graveViolations(page))];
      found.push(...(await violationsOfDialog(page, /^Update$/u, /^Update available$/u)));
      // the filled run button, enabled
      await loadSample(page);
      await expect.poll(() => runButton(page).isEnabled()).toBe(true);
      found.push(...(await graveViolations(page)));

      await runButton(page).click();
      if (viewport === NARROW) await resultsPageTitle(page).waitFor();
      await page.getByRole('button', { name: 'Export CSV' }).waitFor();
      found.push(...(await graveViolations(page)));
      found.push(
        ...(await violationsOfDialog(
          page,
          readsAs('Show affected rows for signup_date: Invalid or impossible dates'),
          readsAs('signup_date: Invalid or impossible dates'),
        )),
      );
      found.push(...(await violationsOfDialog(page, scoreTileName, /^How the score is worked out$/u)));
      expect(found).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('with less motion asked for', () => {
  it('changes the screen at once: no transitions, animations or ripples', async () => {
    const { context, page } = await openApp(browser, { reducedMotion: 'reduce' });
    try {
      // Measured straight after each change, before any animation could end.
      const motion = () =>
        page.evaluate(() => ({
          running: document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            ).length,
          ripples: document.querySelectorAll('.MuiTouchRipple-child').length,
        }));
      const transitionOf = (name: string) =>
        page
          .getByRole('button', { name, exact: true })
          .evaluate((button) => getComputedStyle(button).transitionDuration.split(/,\s*/));

      await loadSample(page);
      expect(await motion()).toEqual({ running: 0, ripples: 0 });
      expect(new Set(await transitionOf('Profile data'))).toEqual(new Set(['0s']));

      await runButton(page).click();
      const tile = page.getByRole('button', { name: scoreTileName });
      await tile.click();
      await page.getByRole('dialog', { name: 'How the score is worked out' }).waitFor();
      expect(await motion()).toEqual({ running: 0, ripples: 0 });
      // fully there at once
      const opacity = await page
        .locator('.MuiDialog-container')
        .evaluate((element) => getComputedStyle(element).opacity);
      expect(opacity).toBe('1');
    } finally {
      await context.close();
    }
  });
});
