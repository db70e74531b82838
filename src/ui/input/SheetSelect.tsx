/*
 * Draws a small dropdown of sheet names and hands a new pick to its parent. It keeps no state of
 * its own: `current` comes in as a prop, another name goes out through `onChoose`, and the field
 * shows that name once the parent passes it back as `current`.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { tr } from '../i18n/translate.ts';
import type { SheetChoice } from './sheetChoices.ts';

export interface SheetSelectProps {
  choices: readonly SheetChoice[];
  /** The name of the sheet loaded. */
  current: string;
  onChoose: (name: string) => void;
}

/** Which sheet of a workbook is loaded, and the others to load instead. */
export function SheetSelect({ choices, current, onChoose }: SheetSelectProps) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={tr('Sheet')}
      value={current}
      onChange={(event) => {
        const name = event.target.value;
        // Only a real change goes on: with `current` at "Q1", the value "Q1" stops here and "Q2"
        // reaches `onChoose`.
        if (typeof name === 'string' && name !== current) onChoose(name);
      }}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.name} value={choice.name} sx={{ display: 'block' }}>
          <span
            style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {choice.hidden ? tr('{sheet} (hidden)', { sheet: choice.name }) : choice.name}
          </span>
        </MenuItem>
      ))}
    </TextField>
  );
}
