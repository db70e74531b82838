/*
 * Renders a controlled Material UI dialog offering a newer version. The caller owns `open`: the
 * Later button, Escape and a click on the backdrop all just report through `onClose`, and
 * `onDownload` does not close the dialog by itself.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { VERSION } from '../../tool/version.ts';
import { tr } from '../i18n/translate.ts';

/**
 * `tr` fills {v} with the offered version and {cur} with the running one, so a translation has to
 * keep both placeholder names.
 */
const UPDATE_MESSAGE =
  'Version {v} is ready (you have {cur}). Download the new version and install it over the current one. Your records stay as they are.';

export interface UpdateDialogProps {
  open: boolean;
  version: string;
  onClose: () => void;
  onDownload: () => void;
}

/** What the update button offers; loaded when it is first pressed. */
export function UpdateDialog({ open, version, onClose, onDownload }: UpdateDialogProps) {
  // Links the title to `aria-labelledby`, which gives the dialog its accessible name.
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{tr('Update available')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr(UPDATE_MESSAGE, { v: version, cur: VERSION })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('Later')}</Button>
        <Button variant="contained" onClick={onDownload}>
          {tr('Download update')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
