import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Snackbar } from '../lazy/Snackbar.tsx';
import type { Confirm } from './saveOutput.ts';

export const CONFIRMATION_MS = 4000;

interface Notice {
  message: string;
  /** A new save restarts the bar and its 4 seconds. */
  id: number;
  open: boolean;
}

/**
 * The snack bar of this screen and the function that fills it. A save that ends after the screen
 * has gone (the narrow results page closed) shows nothing.
 */
export function useSaveConfirmation(): { confirm: Confirm; snackbar: ReactNode } {
  const [notice, setNotice] = useState<Notice | null>(null);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const confirm = useCallback<Confirm>((message) => {
    if (shown.current) setNotice((last) => ({ message, id: (last?.id ?? 0) + 1, open: true }));
  }, []);
  const snackbar = (
    <Snackbar
      key={notice?.id ?? 0}
      open={notice?.open ?? false}
      // English whatever the interface language: in its own direction, so that a right-to-left
      // interface leaves its full stop at its end
      message={notice ? <bdi>{notice.message}</bdi> : ''}
      autoHideDuration={CONFIRMATION_MS}
      // A tap elsewhere does not cut the 4 seconds short.
      onClose={(_, reason) => reason !== 'clickaway' && setNotice((last) => last && { ...last, open: false })}
    />
  );
  return { confirm, snackbar };
}
