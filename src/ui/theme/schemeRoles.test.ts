/*
 * Regenerates the light and dark schemes from the seed with the colour library and compares them,
 * role by role, with the constants the app ships. Both sides are plain objects of hex strings, so
 * a mismatch shows which role differs and its generated value.
 */
import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SCHEME_ROLES, type SchemeRoles, SEED_COLOR } from './schemeRoles.ts';

function generatedRoles(scheme: DynamicScheme): SchemeRoles {
  // The library writes hex in lower case, while the constants are upper case and are compared as
  // strings.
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

describe('the written-out scheme', () => {
  // On a failure after changing the seed or the library, copy the received roles into schemeRoles.ts.
  it.each(['light', 'dark'] as const)('is the %s tonal-spot scheme of the seed', (mode) => {
    // The last argument is the contrast level; 0 is the standard one.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), mode === 'dark', 0);
    expect(SCHEME_ROLES[mode]).toEqual(generatedRoles(scheme));
  });
});
