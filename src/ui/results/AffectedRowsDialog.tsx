/*
 * Shows the rows behind one issue of a profile in a dialog and lets the user export them. The
 * issue's entry goes through `affectedRowsView`, which gives the summary, an optional note and the
 * table for the grid, while the export takes the entry itself rather than the table shown. The
 * parent decides whether the dialog is open; the only state kept here is the last export message.
 */
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useId, useMemo, useState } from 'react';
import type { ProfileResult } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { affectedRowsView } from './affectedRowsView.ts';
import { exportAffectedRows } from './exportAffectedRows.ts';
import type { Confirm } from './saveOutput.ts';
import { RowGrid } from './TableSection.tsx';

/** Read by screen readers, not shown: the confirmation bar lies outside the dialog and is hidden while it is open. */
const SPOKEN_ONLY = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export interface AffectedRowsDialogProps {
  open: boolean;
  result: ProfileResult;
  /** The issue's place in `result.issues`. */
  issue: number;
  /** "email: Invalid emails", in the interface language. */
  heading: string;
  /**
   * Receives each message the export reports, for display outside the dialog.
   */
  confirm: Confirm;
  onClose: () => void;
}

/**
 * The rows an issue names, the first 200 of them, and their export. Full screen on a phone.
 * Loaded when it is first opened.
 */
export function AffectedRowsDialog({
  open,
  result,
  issue,
  heading,
  confirm,
  onClose,
}: AffectedRowsDialogProps) {
  // `affectedRowsView` gets no language argument, so this value has to be among the memo's
  // dependencies; without it the summary would stay in the old language after a switch.
  const language = useLanguage();
  const theme = useTheme();
  // With `noSsr` the media query is answered in the first render, so a phone does not start with
  // the windowed layout and then jump to full screen.
  const phone = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });
  const titleId = useId();
  const summaryId = useId();
  // `issue` must be a valid index into `result.issues`: the `!` satisfies the compiler and checks
  // nothing at run time.
  const entry = result.issues[issue]!;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts follow the language
  const view = useMemo(() => affectedRowsView(entry), [entry, language]);
  // The grid takes its rows by position, and here it gets all of the view's table in order: three
  // rows give [0, 1, 2]. An empty list leaves the grid out.
  const positions = useMemo(() => view.table.rows.map((_, i) => i), [view]);
  const [said, setSaid] = useState('');
  const save = () =>
    void exportAffectedRows(result, entry, (message) => {
      // The same message goes two ways: to the visible confirmation, and to the status element
      // inside the dialog, where a screen reader can still reach it.
      confirm(message);
      setSaid(message);
    });
  // The heading's id names both the dialog and the grid, and the summary's id serves as the
  // dialog's description.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen={phone}
      fullWidth
      maxWidth="md"
      aria-labelledby={titleId}
      aria-describedby={summaryId}
    >
      <DialogTitle id={titleId} sx={{ overflowWrap: 'anywhere' }}>
        {heading}
      </DialogTitle>
      <DialogContent>
        <Typography id={summaryId} variant="body2">
          {view.summary}
        </Typography>
        {view.keptNote && (
          <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 0.5 }}>
            {view.keptNote}
          </Typography>
        )}
        {positions.length > 0 && <RowGrid table={view.table} positions={positions} labelledBy={titleId} />}
        <Box role="status" sx={SPOKEN_ONLY}>
          {said}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button startIcon={<Download />} disabled={entry.rows.length === 0} onClick={save}>
          {tr('Export affected rows')}
        </Button>
        <Button onClick={onClose}>{tr('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
