// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iso } from '../i18n/fixtures/isolates.ts';
import { UpdateButton } from './UpdateButton.tsx';

afterEach(cleanup);

/**
 * Ends in a slash because the expected address is this base with the package name put straight
 * after it.
 */
const BASE = 'https://downloads.example.com/rowlens/downloads/';

describe('UpdateButton', () => {
  // The check starts only after the first paint, so the test waits for the call before it looks at
  // the container.
  it('takes no room while the check is pending or finds nothing', async () => {
    const check = vi.fn(async () => null);
    const { container } = render(<UpdateButton toolId="rowlens" check={check} baseUrl={BASE} />);
    await waitFor(() => expect(check).toHaveBeenCalledWith('rowlens'));
    expect(container.innerHTML).toBe('');
  });

  it('offers the newer version, keeps the button after "Later" and opens the package on download', async () => {
    // Throws on purpose: the button has to swallow a failed launch and still close its dialog.
    const launch = vi.fn(() => {
      throw new Error('no browser');
    });
    render(<UpdateButton toolId="rowlens" check={async () => '1.0.4'} launch={launch} baseUrl={BASE} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Update' }));
    const dialog = await screen.findByRole('dialog', { name: 'Update available' });
    // Only 1.0.4 is supplied by this test. The installed version comes from elsewhere in the
    // program, so this expectation has to follow it.
    expect(dialog.textContent).toContain(`Version ${iso('1.0.4')} is ready (you have ${iso('1.0.3')}).`);

    await user.click(screen.getByRole('button', { name: 'Later' }));
    // The dialog may stay in the page while it fades out, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(launch).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Update' }));
    await user.click(screen.getByRole('button', { name: 'Download update' }));
    expect(launch).toHaveBeenCalledWith(`${BASE}rowlens.apk`);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing the dialog leaves the found version in the state, so the offer stays.
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });
});
