import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

export const SEED_COLOR = '#099FD5';

/** The scheme roles the screens use beyond MUI's own palette. */
export interface ColorRoles {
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
  /** Not a scheme role: the colour behind pages and top bars. */
  pageBackground: string;
}

function rolesOf(scheme: DynamicScheme): Omit<ColorRoles, 'pageBackground'> {
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
  };
}

/** The Material 3 scheme generated from the seed, with the brand's fixed roles laid over it. */
export function colorRoles(mode: 'light' | 'dark'): ColorRoles {
  const generated = rolesOf(new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), mode === 'dark', 0));
  // Light mode darkens two roles a little so that their texts meet the 4.5:1
  // contrast minimum: white labels on primary and primary text on the page
  // (#0681AE gives 4.4:1 and 4.2:1), and muted text in the outline colour.
  // The logo tile and the low-severity colour keep #0681AE.
  return mode === 'light'
    ? {
        ...generated,
        primary: '#0679A5',
        outline: '#646B70',
        onPrimary: '#FFFFFF',
        error: '#B4382A',
        surface: '#FFFFFF',
        onSurface: '#0D1D23',
        pageBackground: '#F4F9FB',
      }
    : { ...generated, primary: '#099FD5', error: '#E5806F', pageBackground: '#0B1418' };
}

export const LIGHT_ROLES: ColorRoles = Object.freeze(colorRoles('light'));

/** The theme's scheme roles; a theme built elsewhere gets the light ones. */
export function colorRolesOf(theme: { colorRoles?: ColorRoles }): ColorRoles {
  return theme.colorRoles ?? LIGHT_ROLES;
}
