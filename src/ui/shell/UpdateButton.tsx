import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, useState } from 'react';
import { downloadsBaseUrl } from '../../platform/buildSettings.ts';
import { openExternal } from '../../platform/urlLauncher.ts';
import { VERSION } from '../../tool/version.ts';
import { tr } from '../i18n/translate.ts';
import { checkForUpdate, packageAddress } from './updateCheck.ts';

const UPDATE_ORANGE = '#FF9800';
const UPDATE_MESSAGE =
  'Version {v} is ready (you have {cur}). Download the new version and install it over the current one. Your records stay as they are.';

export interface UpdateButtonProps {
  toolId: string;
  check?: (toolId: string) => Promise<string | null>;
  launch?: (url: string) => void;
  baseUrl?: string;
}

/** Shown only once the check has found a newer version; absent, taking no room, otherwise. */
export function UpdateButton({
  toolId,
  check = checkForUpdate,
  launch = openExternal,
  baseUrl = downloadsBaseUrl,
}: UpdateButtonProps) {
  const [version, setVersion] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const titleId = useId();

  useEffect(() => {
    let shown = true;
    void check(toolId).then((found) => {
      if (shown) setVersion(found);
    });
    return () => {
      shown = false;
    };
  }, [toolId, check]);

  if (version === null) return null;

  const download = () => {
    setOpen(false);
    try {
      launch(packageAddress(baseUrl, toolId));
    } catch {
      // Whether a browser could open it is not ours to report.
    }
  };

  return (
    <>
      <Button
        startIcon={<SystemUpdateAlt sx={{ color: UPDATE_ORANGE }} />}
        sx={{ color: UPDATE_ORANGE }}
        onClick={() => setOpen(true)}
      >
        {tr('Update')}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{tr('Update available')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{tr(UPDATE_MESSAGE, { v: version, cur: VERSION })}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{tr('Later')}</Button>
          <Button variant="contained" onClick={download}>
            {tr('Download update')}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
