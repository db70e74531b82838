// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(cleanup);

/** A fresh module each time, so that every test sees the tooltip before it has loaded. */
async function freshTooltip() {
  // The loaded component and its promise are module variables that outlast an unmount, so only a
  // newly evaluated module starts with both at null.
  vi.resetModules();
  return import('./Tooltip.tsx');
}

/**
 * Looks the button up on each call, since wrapping it puts a new DOM node in its place.
 */
const button = () => screen.getByRole('button', { name: 'Language' });

describe('Tooltip', () => {
  it('shows the control at once, then wraps it so that hovering shows the title', async () => {
    const { Tooltip } = await freshTooltip();
    render(
      <Tooltip title="Language">
        <button type="button" aria-label="Language">
          A
        </button>
      </Tooltip>,
    );
    const plain = button();
    // A different node is the sign that the wrapped control has been mounted.
    await waitFor(() => expect(button()).not.toBe(plain));
    await userEvent.hover(button());
    expect((await screen.findByRole('tooltip')).textContent).toBe('Language');
  });

  it('leaves a focused control alone until it loses focus', async () => {
    const { Tooltip, loadTooltip } = await freshTooltip();
    render(
      <>
        <Tooltip title="Language">
          <button type="button" aria-label="Language">
            A
          </button>
        </Tooltip>
        <button type="button">Elsewhere</button>
      </>,
    );
    const plain = button();
    act(() => plain.focus());
    // Shares the component's own loading promise, so from here on only the focus holds the
    // wrapping back.
    await act(() => loadTooltip());
    // Leaves time for the after-paint callback to run; without the wait the check below could pass
    // merely because nothing had been tried yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([button(), document.activeElement]).toEqual([plain, plain]);

    // Moving the focus blurs the first button, and its blur listener then lets the wrapping go
    // ahead.
    act(() => screen.getByRole('button', { name: 'Elsewhere' }).focus());
    await waitFor(() => expect(button()).not.toBe(plain));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Elsewhere' }));
  });
});
