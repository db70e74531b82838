/*
 * Maps result tones and severities to colours, taking them from the current theme except for low
 * severity, which has one fixed colour.
 */
import type { Theme } from '@mui/material/styles';
import type { Severity, Tone } from '../../profile/result.ts';
import { colorRolesOf } from '../theme/colorRoles.ts';
import { statusPaletteOf } from '../theme/statusPalette.ts';

/** The blue of the header logo, the same in both themes. */
export const LOW_SEVERITY_COLOUR = '#0681AE';

export function toneColour(tone: Tone, theme: Theme): string {
  // Neutral is answered first; the remaining tones index the status palette directly by name.
  if (tone === 'neutral') return theme.palette.text.primary;
  return statusPaletteOf(theme)[tone];
}

export function severityColour(severity: Severity, theme: Theme): string {
  switch (severity) {
    case 'high':
      return statusPaletteOf(theme).bad;
    case 'medium':
      return statusPaletteOf(theme).warn;
    case 'low':
      return LOW_SEVERITY_COLOUR;
    case 'info':
      // Info uses a muted text role, not a status colour.
      return colorRolesOf(theme).onSurfaceVariant;
  }
}
