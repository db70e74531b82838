import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import './themeAugmentation.ts';
import { isRtl } from '../i18n/languages.ts';
import { loadMuiLocale, muiLocaleFor } from '../i18n/muiLocale.ts';
import { colorRoles } from './colorRoles.ts';
import { mixed, readableOn, TEXT_CONTRAST } from './contrast.ts';
import { DARK_STATUS, LIGHT_STATUS } from './statusPalette.ts';
import { loadRtlStyles } from './styleCaches.ts';

export type ColorMode = 'light' | 'dark';
export type TextDirection = 'ltr' | 'rtl';
/** `reduced` when the system asks for less motion. */
export type Motion = 'full' | 'reduced';

export const FONT_FAMILY = '"Public Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * Loads what the theme and the style cache need for a language beyond what the first load brings:
 * the toolkit's texts in it and, for a right-to-left one, the mirroring of styles. Rejects when a
 * part cannot be loaded; the theme then goes on without it.
 */
export async function loadThemeParts(language: string): Promise<void> {
  await Promise.all([loadMuiLocale(language), isRtl(language) ? loadRtlStyles() : undefined]);
}

/**
 * A filled button's colours: its face, the darker face of its hover, and a label that reads on both.
 * The scheme's on-colour was made for the generated tone, not for a brand colour laid over it (the
 * dark theme's primary), so it is kept only where it reaches the contrast text needs.
 */
function buttonColour(main: string, onMain: string) {
  // as far towards black as the toolkit's own hover goes
  const dark = mixed(main, '#000000', 0.2);
  return { main, dark, contrastText: readableOn([main, dark], onMain) };
}

/** No transitions, no ripples: what a person who asked the system for less motion gets. */
const STILL: ThemeOptions = {
  transitions: {
    create: () => 'none',
    getAutoHeightDuration: () => 0,
    duration: {
      shortest: 0,
      shorter: 0,
      short: 0,
      standard: 0,
      complex: 0,
      enteringScreen: 0,
      leavingScreen: 0,
    },
  },
};

/** The app's theme for one mode, direction, interface language and amount of motion. */
export function buildTheme(
  mode: ColorMode,
  direction: TextDirection = 'ltr',
  language = 'en',
  motion: Motion = 'full',
): Theme {
  const roles = colorRoles(mode);
  const status = mode === 'dark' ? DARK_STATUS : LIGHT_STATUS;
  // labels on the status colours: white in light mode, the page's colour on the dark theme's light tones
  const onStatus = mode === 'dark' ? roles.pageBackground : '#FFFFFF';
  const still = motion === 'reduced';
  return createTheme(
    {
      ...(still ? STILL : {}),
      direction,
      colorRoles: roles,
      statusPalette: status,
      palette: {
        mode,
        // for any colour the toolkit works a label out for itself
        contrastThreshold: TEXT_CONTRAST,
        primary: buttonColour(roles.primary, roles.onPrimary),
        secondary: buttonColour(roles.secondary, roles.onSecondary),
        error: buttonColour(roles.error, roles.onError),
        info: buttonColour(status.info, onStatus),
        success: buttonColour(status.good, onStatus),
        warning: buttonColour(status.warn, onStatus),
        background: { default: roles.pageBackground, paper: roles.surface },
        text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
        divider: roles.outlineVariant,
      },
      typography: { fontFamily: FONT_FAMILY },
      components: {
        ...(still && {
          MuiButtonBase: {
            defaultProps: { disableRipple: true },
            // the focus ripple is what showed the keyboard's focus on buttons
            styleOverrides: {
              root: { '&.Mui-focusVisible': { outline: `2px solid ${roles.primary}`, outlineOffset: 2 } },
            },
          },
        }),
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
