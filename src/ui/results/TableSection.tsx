import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type MouseEvent, memo, type ReactNode, useId, useMemo } from 'react';
import type { ResultTable, Severity } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { displayColumns } from './displayColumns.ts';
import { matchingRows } from './matchingRows.ts';
import { SeverityChipRow } from './SeverityChipRow.tsx';
import { severityChips } from './severityChips.ts';
import { severityColour } from './statusColours.ts';

/** Never more grid rows than this, whatever the size of the table. */
export const ROW_LIMIT = 200;

/** The most columns (a wide letter takes two) a cell may take and stay on one line. */
const ONE_LINE_MAX = 24;
const LINE_BREAK = /[\n\v\f\r\u0085\u2028\u2029]/;

export interface TableSectionProps {
  tables: readonly ResultTable[];
  /** The shown table; clamped to the tables there are. */
  tableIndex: number;
  search: string;
  onSelect: (index: number) => void;
  onSearch: (text: string) => void;
  /** What the view adds to each table, parallel to `tables`. */
  extras?: readonly (TableExtras | undefined)[];
}

/** What a table's grid shows beyond the table's own cells; memoise it, as the grid is. */
export interface TableExtras {
  /** Rows that open more about themselves through a button in this column. */
  opener?: RowOpener;
  /** One more column after the table's own, on the screen only. */
  column?: ExtraColumn;
  /** A chip per severity among the rows, which shows only the rows of the chosen one. */
  chips?: RowChips;
}

export interface RowChips {
  filter: Severity | null;
  onToggle: (severity: Severity) => void;
}

export interface RowOpener {
  column: number;
  /** The button's accessible name. */
  name: (position: number) => string;
  open: (position: number) => void;
}

export interface ExtraColumn {
  /** Shown as given. */
  header: string;
  cell: (position: number) => ReactNode;
}

/** The table index in range: a stale or odd index shows the nearest table. */
export function shownTableIndex(tableIndex: number, count: number): number {
  return Math.min(Math.max(Number.isInteger(tableIndex) ? tableIndex : 0, 0), count - 1);
}

/**
 * The shown table with its heading or picker, the row search and the first 200 matching rows;
 * nothing for an empty list of tables.
 */
export function TableSection({ tables, tableIndex, search, onSelect, onSearch, extras }: TableSectionProps) {
  const headingId = useId();
  const index = shownTableIndex(tableIndex, tables.length);
  const table = tables[index];
  const chips = extras?.[index]?.chips;
  const filter = chips?.filter ?? null;
  const positions = useMemo(() => {
    if (!table) return [];
    const matching = matchingRows(table.rows, search);
    const severities = table.rowSeverities;
    return filter === null || !severities ? matching : matching.filter((p) => severities[p] === filter);
  }, [table, search, filter]);
  const visible = useMemo(() => positions.slice(0, ROW_LIMIT), [positions]);
  // a result without tables has nothing to show here, not even a search field
  if (!table) return null;
  return (
    <Box component="section">
      {tables.length === 1 ? (
        <Typography id={headingId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {tr(table.name)}
        </Typography>
      ) : (
        <Select
          fullWidth
          size="small"
          value={String(index)}
          // named by what it shows, e.g. "Issues (12)"
          labelId={headingId}
          renderValue={() => <span id={headingId}>{tableEntry(table)}</span>}
          onChange={(event) => onSelect(Number(event.target.value))}
        >
          {tables.map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the entry is the table's place
            <MenuItem key={i} value={String(i)}>
              {tableEntry(entry)}
            </MenuItem>
          ))}
        </Select>
      )}
      {chips && table.rowSeverities && <SeverityFilter severities={table.rowSeverities} chips={chips} />}
      <TextField
        key={`search-${index}`}
        fullWidth
        size="small"
        label={tr('Search rows')}
        value={search}
        onChange={(event) => onSearch(event.target.value)}
        sx={{ mt: 1.5 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <RowGrid table={table} positions={visible} labelledBy={headingId} extras={extras?.[index]} />
      {positions.length > ROW_LIMIT && (
        <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: '6px' }}>
          {`Showing ${ROW_LIMIT} of ${positions.length} rows. Export the CSV for all of them.`}
        </Typography>
      )}
    </Box>
  );
}

/** The rows' severities as filter chips, as the findings have them. */
function SeverityFilter({
  severities,
  chips,
}: {
  severities: readonly (Severity | null)[];
  chips: RowChips;
}) {
  const shown = useMemo(
    () =>
      severityChips(
        severities.flatMap((severity) => (severity ? [{ severity }] : [])),
        chips.filter,
      ),
    [severities, chips.filter],
  );
  return <SeverityChipRow chips={shown} onToggle={chips.onToggle} label={tr('Severity')} sx={{ mt: 1.5 }} />;
}

function tableEntry(table: ResultTable): string {
  return `${tr(table.name)} (${table.rows.length})`;
}

export interface RowGridProps {
  table: ResultTable;
  positions: readonly number[];
  labelledBy: string;
  extras?: TableExtras | undefined;
}

// Filter chips and other changes elsewhere rebuild the view; the grid only when its rows change.
// Plain table elements under one style rule: a styled component per cell costs too much at 200 rows.
/** Rows of a table under its headings, each cell at most 280 pixels wide and two lines. */
export const RowGrid = memo(function RowGrid({ table, positions, labelledBy, extras }: RowGridProps) {
  // memoised, so it follows the language by itself
  useLanguage();
  const theme = useTheme();
  const severities = table.rowSeverities;
  const opener = extras?.opener;
  const extra = extras?.column;
  const cell = {
    ...theme.typography.body2,
    padding: '6px 16px',
    // the interface's start edge, also for a cell whose own text runs the other way
    textAlign: 'left',
    verticalAlign: 'top',
    borderBottom: `1px solid ${theme.palette.divider}`,
  } as const;
  return (
    <Box
      role="region"
      aria-labelledby={labelledBy}
      // scrolls sideways, so it must be reachable from the keyboard
      tabIndex={0}
      sx={{
        mt: 1.5,
        overflowX: 'auto',
        // a new set of rows lays out the grid alone, not the page around it
        contain: 'layout',
        border: 1,
        borderColor: 'divider',
        borderRadius: '10px',
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      }}
    >
      <Box
        component="table"
        sx={{
          width: '100%',
          borderCollapse: 'collapse',
          color: 'text.primary',
          '& th': { ...cell, fontWeight: 700 },
          '& td': cell,
          '& tbody tr:last-of-type td': { borderBottom: 0 },
          // Every cell at most 280 pixels wide and two lines, cut with an ellipsis. A two-line clamp
          // needs an inner box that is costly to lay out, so only texts that may need a second line
          // get one; a short text stays on its one line.
          '& td.line': { maxWidth: 280, overflow: 'hidden', whiteSpace: 'pre', textOverflow: 'ellipsis' },
          '& .wrap': {
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            // as wide as the text up to 280, so narrow screens scroll the grid rather than squeeze it
            width: 'max-content',
            maxWidth: 280,
            overflowWrap: 'break-word',
            whiteSpace: 'pre-wrap',
          },
          '& tbody tr.opens': { cursor: 'pointer' },
          '& tbody tr.opens:hover td': { backgroundColor: alpha(theme.palette.text.primary, 0.04) },
          // reads as the cell's text, underlined as something to press
          '& button.opener': {
            font: 'inherit',
            color: 'inherit',
            background: 'none',
            border: 0,
            borderRadius: '4px',
            p: 0,
            m: 0,
            textAlign: 'left',
            textDecoration: 'underline',
            textUnderlineOffset: '3px',
            cursor: 'pointer',
          },
          '& button.opener:focus-visible': {
            outline: `2px solid ${theme.palette.primary.main}`,
            outlineOffset: 2,
          },
          '& td.extra': { py: '4px', verticalAlign: 'middle' },
        }}
      >
        <thead>
          <tr>
            {table.headers.map((header, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are known by their place
              <th key={i} scope="col">
                <span className="wrap" dir="auto">
                  {tr(header)}
                </span>
              </th>
            ))}
            {extra && (
              <th scope="col">
                <span className="wrap">{extra.header}</span>
              </th>
            )}
          </tr>
        </thead>
        <tbody>
          {positions.map((position, slot) => (
            <tr
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are slots refilled in place, which costs far less than moving them
              key={slot}
              style={tint(severities?.[position], theme)}
              className={opener ? 'opens' : undefined}
              onClick={opener && ((event) => openFromRow(event, opener, position))}
            >
              {opener
                ? table.rows[position]!.map((text, column) =>
                    column === opener.column
                      ? openerCell(text, column, position, opener)
                      : gridCell(text, column),
                  )
                : table.rows[position]!.map(gridCell)}
              {extra && <td className="extra">{extra.cell(position)}</td>}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
});

/** One cell; cells keep their own direction, English or numbers in a right-to-left interface. */
function gridCell(text: string, column: number) {
  return fitsOneLine(text) ? (
    <td key={column} className="line" dir="auto">
      {text}
    </td>
  ) : (
    <td key={column}>
      <span className="wrap" dir="auto">
        {text}
      </span>
    </td>
  );
}

/** The cell whose button opens the row, named for what it opens. */
function openerCell(text: string, column: number, position: number, opener: RowOpener) {
  return (
    <td key={column}>
      <button
        type="button"
        className="opener"
        aria-label={opener.name(position)}
        aria-haspopup="dialog"
        onClick={() => opener.open(position)}
      >
        <span className="wrap" dir="auto">
          {text}
        </span>
      </button>
    </td>
  );
}

/**
 * A press anywhere on a row opens it as its button does; the focus moves to the button first, so
 * that closing what opened gives it back there.
 */
function openFromRow(event: MouseEvent<HTMLTableRowElement>, opener: RowOpener, position: number) {
  if (event.target instanceof Element && event.target.closest('button')) return;
  event.currentTarget.querySelector('button')?.focus();
  opener.open(position);
}

/**
 * Narrow enough to stay near 280 pixels on one line, and no line break inside. Measured in
 * columns, not letters: twelve ideographs are as wide as twenty-four Latin letters.
 */
function fitsOneLine(text: string): boolean {
  // every code point takes at least one column and at most two code units
  if (text.length > 2 * ONE_LINE_MAX) return false;
  return displayColumns(text) <= ONE_LINE_MAX && !LINE_BREAK.test(text);
}

function tint(severity: Severity | null | undefined, theme: Theme) {
  return severity ? { backgroundColor: alpha(severityColour(severity, theme), 0.08) } : undefined;
}
