import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { trimText } from '../../table/trimText.ts';
import type { OptionSpec } from '../../tool/toolDefinition.ts';
import type { LoadedTable } from '../../worker/heldInput.ts';
import { tr } from '../i18n/translate.ts';

export const NO_COLUMN_LABEL = '(none)';

export interface OptionControlProps {
  option: OptionSpec;
  value: string;
  /** The option's source table, for a column option. */
  table: LoadedTable | null;
  /** Number of loaded inputs; a free-text field starts afresh when it changes. */
  loadedCount: number;
  onChange: (value: string) => void;
}

interface Entry {
  value: string;
  label: string;
}

/** The entries of a column option: none, then every column in table order. */
export function columnEntries(table: LoadedTable | null): Entry[] {
  const keys = table?.keys ?? [];
  return [
    { value: '', label: NO_COLUMN_LABEL },
    ...keys.map((key, i) => ({ value: key, label: table?.headers[i] || key })),
  ];
}

/** The control for one option; its identity changes with the columns it offers. */
export function OptionControl(props: OptionControlProps) {
  const { option } = props;
  if (option.kind === 'column') {
    const keys = props.table?.keys ?? [];
    return (
      <SelectOption key={`${option.id}-${keys.join('|')}`} {...props} entries={columnEntries(props.table)} />
    );
  }
  if (option.kind === 'choice') {
    return (
      <SelectOption {...props} entries={option.choices.map((choice) => ({ value: choice, label: choice }))} />
    );
  }
  return (
    <TextField
      key={`${option.id}-${props.loadedCount}`}
      fullWidth
      label={tr(option.label)}
      helperText={tr(option.help)}
      defaultValue={props.value}
      onChange={(event) => props.onChange(trimText(event.target.value))}
    />
  );
}

function SelectOption({ option, value, onChange, entries }: OptionControlProps & { entries: Entry[] }) {
  // An unknown value shows the first entry, as the value would be read.
  const shown = entries.some((entry) => entry.value === value) ? value : (entries[0]?.value ?? '');
  return (
    <TextField
      select
      fullWidth
      label={tr(option.label)}
      helperText={tr(option.help)}
      value={shown}
      onChange={(event) => onChange(event.target.value ?? '')}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry.value} value={entry.value} sx={{ display: 'block' }}>
          <span
            style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {entry.label}
          </span>
        </MenuItem>
      ))}
    </TextField>
  );
}
