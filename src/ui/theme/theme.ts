import { alpha, createTheme, type Theme } from '@mui/material/styles';
import './themeAugmentation.ts';
import { isRtl } from '../i18n/languages.ts';
import { loadMuiLocale, muiLocaleFor } from '../i18n/muiLocale.ts';
import { colorRoles } from './colorRoles.ts';
import { DARK_STATUS, LIGHT_STATUS } from './statusPalette.ts';
import { loadRtlStyles } from './styleCaches.ts';

export type ColorMode = 'light' | 'dark';
export type TextDirection = 'ltr' | 'rtl';

export const FONT_FAMILY = '"Public Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * Loads what the theme and the style cache need for a language beyond what the first load brings:
 * the toolkit's texts in it and, for a right-to-left one, the mirroring of styles. Rejects when a
 * part cannot be loaded; the theme then goes on without it.
 */
export async function loadThemeParts(language: string): Promise<void> {
  await Promise.all([loadMuiLocale(language), isRtl(language) ? loadRtlStyles() : undefined]);
}

/** The app's theme for one mode, direction and interface language. */
export function buildTheme(mode: ColorMode, direction: TextDirection = 'ltr', language = 'en'): Theme {
  const roles = colorRoles(mode);
  return createTheme(
    {
      direction,
      colorRoles: roles,
      statusPalette: mode === 'dark' ? DARK_STATUS : LIGHT_STATUS,
      palette: {
        mode,
        primary: { main: roles.primary, contrastText: roles.onPrimary },
        secondary: { main: roles.secondary, contrastText: roles.onSecondary },
        error: { main: roles.error, contrastText: roles.onError },
        background: { default: roles.pageBackground, paper: roles.surface },
        text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
        divider: roles.outlineVariant,
      },
      typography: { fontFamily: FONT_FAMILY },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: roles.pageBackground,
              backgroundImage: 'none',
              color: roles.onSurface,
              boxShadow: 'none',
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: roles.surface,
              backgroundImage: 'none',
              margin: 0,
              borderRadius: 14,
              border: `1px solid ${alpha(roles.outlineVariant, 0.6)}`,
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: { borderRadius: 10, textTransform: 'none' },
            contained: { minWidth: 48, minHeight: 48, fontWeight: 600 },
            outlined: { minWidth: 48, minHeight: 48 },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 10 } } },
      },
    },
    muiLocaleFor(language),
  );
}
