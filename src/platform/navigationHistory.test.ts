// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { pushPage } from './navigationHistory.ts';

/**
 * Resolves at the next popstate, which comes after `history.back()` has returned, so each test
 * calls this before the step and awaits it after. Listeners run in the order they were added:
 * those of `pushPage` have run by then.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('pushPage', () => {
  it('closes only the upper of two entries on a step back, and the lower on the next', async () => {
    const closedPage = vi.fn();
    const closedDialog = vi.fn();
    pushPage(closedPage);
    pushPage(closedDialog);

    let step = popped();
    window.history.back();
    await step;
    expect([closedDialog.mock.calls.length, closedPage.mock.calls.length]).toEqual([1, 0]);

    step = popped();
    window.history.back();
    await step;
    expect([closedDialog.mock.calls.length, closedPage.mock.calls.length]).toEqual([1, 1]);
  });

  it('takes its own entry back without closing the one under it', async () => {
    const closedPage = vi.fn();
    const page = pushPage(closedPage);
    const dialog = pushPage(() => {});
    const step = popped();
    // `back()` does nothing once released, so it goes first. The step lands on depth 1, which is
    // not below the page's own.
    dialog.back();
    dialog.release();
    await step;
    expect(closedPage).not.toHaveBeenCalled();
    page.release();
  });
});
