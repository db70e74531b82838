// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DARK_STATUS, LIGHT_STATUS } from '../theme/statusPalette.ts';
import { buildTheme } from '../theme/theme.ts';
import { ErrorBanner } from './ErrorBanner.tsx';

afterEach(cleanup);

/**
 * Takes a six-digit hex colour with its leading #, and spaces the result as computed styles do:
 * '#ff8000' at 0.4 gives 'rgba(255, 128, 0, 0.4)'.
 */
const rgba = (hex: string, opacity: number) => {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
};

describe('ErrorBanner', () => {
  // The second theme comes straight from the toolkit, so the banner has to fall back to the light
  // status colours.
  it.each([
    ['the dark theme', buildTheme('dark'), DARK_STATUS.bad],
    ['a theme without status colours', createTheme(), LIGHT_STATUS.bad],
  ])('shows the message as it stands, tinted with the bad colour of %s', (_, theme, bad) => {
    // The quotes and the line break must survive: textContent is compared exactly, whereas
    // getByText collapses whitespace and is matched by its opening words only.
    const message = 'Could not analyze these files: the "data" input\nis broken';
    render(
      <ThemeProvider theme={theme}>
        <ErrorBanner message={message} />
      </ThemeProvider>,
    );
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toBe(message);
    // English in a right-to-left interface too, so it runs its own way
    expect(screen.getByText(/^Could not analyze/).getAttribute('dir')).toBe('auto');
    const style = getComputedStyle(banner);
    expect(style.backgroundColor).toBe(rgba(bad, 0.08));
    // The border is set as one shorthand, so its top side serves for all four.
    expect(style.borderTopColor).toBe(rgba(bad, 0.4));
  });
});
