/*
 * Checks what a finished theme carries: the palette, the status colours, the direction and the
 * toolkit's own texts. Themes are built through `buildTheme` and read back through the palette or
 * the two reader functions, as components would read them. The language test depends on order,
 * because `loadThemeParts` changes what later builds receive.
 */
import { arEG } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { colorRolesOf } from './colorRoles.ts';
import { DARK_STATUS, LIGHT_STATUS, statusPaletteOf } from './statusPalette.ts';
import { buildTheme, loadThemeParts } from './theme.ts';

describe('buildTheme', () => {
  it('lays the fixed light roles over the generated scheme', () => {
    const theme = buildTheme('light');
    // The written-out scheme has #1C6586 for the light primary, so this value shows that the fixed
    // role won over the generated one.
    expect(theme.palette.primary.main).toBe('#0679A5');
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.error.main).toBe('#B4382A');
    expect(theme.palette.background).toEqual({ default: '#F4F9FB', paper: '#FFFFFF' });
    expect(theme.palette.text.primary).toBe('#0D1D23');
    expect(statusPaletteOf(theme)).toEqual(LIGHT_STATUS);
  });

  it('gives the dark theme its own roles and status colours', () => {
    const theme = buildTheme('dark');
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#099FD5');
    expect(theme.palette.error.main).toBe('#E5806F');
    expect(theme.palette.background.default).toBe('#0B1418');
    expect(statusPaletteOf(theme)).toEqual(DARK_STATUS);
    // Generated roles differ between the modes.
    expect(colorRolesOf(theme).onSurfaceVariant).not.toBe(colorRolesOf(buildTheme('light')).onSurfaceVariant);
  });

  it('carries the direction and, once loaded for it, the toolkit texts of the language', async () => {
    // Undefined here means that the theme sets no text, which leaves the alert to its built-in
    // English one.
    const closeText = (theme: Theme) => theme.components?.MuiAlert?.defaultProps?.closeText;
    // Built before the load on purpose: a language whose texts have not arrived still gives a
    // working theme with its direction set.
    const before = buildTheme('light', 'rtl', 'ar');
    expect([before.direction, closeText(before)]).toEqual(['rtl', undefined]);
    await loadThemeParts('ar');
    const arabic = buildTheme('light', 'rtl', 'ar');
    expect(closeText(arabic)).toBe(arEG.components?.MuiAlert?.defaultProps?.closeText);
    expect(closeText(arabic)).not.toBe('Close');
    // English and Swahili use the toolkit's own English texts
    expect([
      closeText(buildTheme('light', 'ltr', 'en')),
      closeText(buildTheme('light', 'ltr', 'sw')),
    ]).toEqual([undefined, undefined]);
  });

  it('falls back to the light sets for a theme built without them', () => {
    // A bare MUI theme has neither extension, so both readers have to supply the light values
    // themselves.
    const plain = createTheme();
    expect(statusPaletteOf(plain)).toEqual(LIGHT_STATUS);
    expect(colorRolesOf(plain).primary).toBe('#0679A5');
  });
});
