import type { Theme } from '@mui/material/styles';

/** The four status colours each theme carries. */
export interface StatusPalette {
  good: string;
  bad: string;
  warn: string;
  info: string;
}

export const LIGHT_STATUS: StatusPalette = Object.freeze({
  good: '#0F7A4D',
  bad: '#B4382A',
  warn: '#8A5A00',
  info: '#06739B',
});

export const DARK_STATUS: StatusPalette = Object.freeze({
  good: '#4ADE9A',
  bad: '#FF8A7A',
  warn: '#F2B84B',
  info: '#5CC8F0',
});

/** The theme's status colours; a theme without them gets the light set. */
export function statusPaletteOf(theme: Theme): StatusPalette {
  return theme.statusPalette ?? LIGHT_STATUS;
}
