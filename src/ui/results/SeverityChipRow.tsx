/*
 * Draws a wrapping row of toggle chips from ready-made labels and selected flags. It keeps no
 * state of its own: a press only reports the severity, and the look changes once the caller passes
 * new chips.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import type { Severity } from '../../profile/result.ts';
import type { SeverityChip } from './severityChips.ts';
import { severityColour } from './statusColours.ts';

/** A chip per severity, each with its colour's dot; pressing one shows only that severity. */
export function SeverityChipRow({
  chips,
  onToggle,
  label,
  sx,
}: {
  chips: readonly SeverityChip[];
  /**
   * Also called for the chip already selected, so clearing the filter is up to the caller.
   */
  onToggle: (severity: Severity) => void;
  /** Names the chips as a group, where nothing near them does. */
  label?: string;
  /**
   * A single style or an array; either lands after the row's own styles, so a caller's gap would
   * replace the 1 here.
   */
  sx: SxProps<Theme>;
}) {
  const theme = useTheme();
  // Role and name are set together or not at all.
  const group = label === undefined ? {} : { role: 'group', 'aria-label': label };
  return (
    <Box {...group} sx={[{ display: 'flex', flexWrap: 'wrap', gap: 1 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {chips.map((chip) => (
        <Chip
          key={chip.severity}
          label={chip.label}
          aria-pressed={chip.selected}
          color={chip.selected ? 'primary' : 'default'}
          variant={chip.selected ? 'filled' : 'outlined'}
          icon={
            <Box
              component="span"
              aria-hidden
              sx={{ flexShrink: 0, width: 10, height: 10, borderRadius: '50%' }}
              style={{ backgroundColor: severityColour(chip.severity, theme) }}
            />
          }
          onClick={() => onToggle(chip.severity)}
        />
      ))}
    </Box>
  );
}
