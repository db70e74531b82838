import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { Suspense, useEffect, useState } from 'react';
import { afterFirstPaint } from '../../platform/afterPaint.ts';
import { downloadsBaseUrl } from '../../platform/buildSettings.ts';
import { openExternal } from '../../platform/urlLauncher.ts';
import { tr } from '../i18n/translate.ts';
import { lazyPart, useOnceTrue } from '../lazy/lazyPart.tsx';
import { useHistoryEntry } from '../state/useHistoryEntry.ts';
import { colorRolesOf } from '../theme/colorRoles.ts';
import { readableOn } from '../theme/contrast.ts';
import { checkForUpdate, packageAddress } from './updateCheck.ts';

const UpdateDialog = lazyPart(() => import('./UpdateDialog.tsx').then((module) => module.UpdateDialog));

const UPDATE_ORANGE = '#FF9800';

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
  // The orange reads on the dark theme's page; on the light one (2.0:1) it is taken darker until it reads.
  const orange = readableOn([colorRolesOf(useTheme()).pageBackground], UPDATE_ORANGE);
  const [version, setVersion] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const opened = useOnceTrue(open);
  // back closes the dialog, as it does every other
  const entry = useHistoryEntry(() => setOpen(false));
  const show = () => {
    setOpen(true);
    entry.opened();
  };
  const close = () => {
    setOpen(false);
    entry.closed();
  };

  useEffect(() => {
    let shown = true;
    // a request to another site, which the start screen's own requests must not wait behind
    const cancel = afterFirstPaint(() => {
      void check(toolId).then((found) => {
        if (shown) setVersion(found);
      });
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [toolId, check]);

  if (version === null) return null;

  const download = () => {
    close();
    try {
      launch(packageAddress(baseUrl, toolId));
    } catch {
      // Whether a browser could open it is not ours to report.
    }
  };

  return (
    <>
      <Button startIcon={<SystemUpdateAlt sx={{ color: orange }} />} sx={{ color: orange }} onClick={show}>
        {tr('Update')}
      </Button>
      {opened && (
        // a dialog covers the page rather than taking room in it
        <Suspense fallback={null}>
          <UpdateDialog open={open} version={version} onClose={close} onDownload={download} />
        </Suspense>
      )}
    </>
  );
}
