import { SCHEME_ROLES, type SchemeRoles } from './schemeRoles.ts';

/** The scheme's roles and one more. */
export interface ColorRoles extends SchemeRoles {
  /** Not a scheme role: the colour behind pages and top bars. */
  pageBackground: string;
}

/** The Material 3 scheme generated from the seed, with the brand's fixed roles laid over it. */
export function colorRoles(mode: 'light' | 'dark'): ColorRoles {
  const generated = SCHEME_ROLES[mode];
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
