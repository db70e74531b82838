export const SEED_COLOR = '#099FD5';

/** The Material 3 scheme roles the screens use beyond MUI's own palette. */
export interface SchemeRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
}

/**
 * The Material 3 tonal-spot scheme of the seed, written out: generating it at start-up would put the
 * whole colour library on the page's first load. schemeRoles.test.ts regenerates it and says when to
 * write it out again.
 */
export const SCHEME_ROLES: Readonly<Record<'light' | 'dark', Readonly<SchemeRoles>>> = Object.freeze({
  light: Object.freeze({
    primary: '#1C6586',
    onPrimary: '#FFFFFF',
    primaryContainer: '#C4E7FF',
    onPrimaryContainer: '#004C69',
    secondary: '#4E616D',
    onSecondary: '#FFFFFF',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    surface: '#F6FAFE',
    onSurface: '#181C1F',
    onSurfaceVariant: '#41484D',
    outline: '#71787D',
    outlineVariant: '#C0C7CD',
  }),
  dark: Object.freeze({
    primary: '#8FCEF3',
    onPrimary: '#003549',
    primaryContainer: '#004C69',
    onPrimaryContainer: '#C4E7FF',
    secondary: '#B5C9D7',
    onSecondary: '#20333E',
    error: '#FFB4AB',
    onError: '#690005',
    surface: '#0F1417',
    onSurface: '#DFE3E7',
    onSurfaceVariant: '#C0C7CD',
    outline: '#8B9297',
    outlineVariant: '#41484D',
  }),
});
