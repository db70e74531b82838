import type { ColorRoles } from './colorRoles.ts';
import type { StatusPalette } from './statusPalette.ts';

// Our two theme extensions; both are optional so that a theme built elsewhere still type-checks,
// and their readers fall back to the light sets.
declare module '@mui/material/styles' {
  interface Theme {
    statusPalette?: StatusPalette;
    colorRoles?: ColorRoles;
  }
  interface ThemeOptions {
    statusPalette?: StatusPalette;
    colorRoles?: ColorRoles;
  }
}
