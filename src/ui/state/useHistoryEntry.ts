import { useEffect, useMemo, useRef } from 'react';
import { type PushedPage, pushPage } from '../../platform/navigationHistory.ts';

export interface HistoryEntry {
  /** Call as the dialog opens: adds its entry, which a step back closes by `onBack`. */
  opened(): void;
  /** Call as the dialog closes by its own means (Escape, its button): takes its entry back. */
  closed(): void;
}

/**
 * A dialog's own entry on the browser history, so that back (the browser's button, the phone's
 * gesture) closes the dialog, and only it: the page under it stays for the next step back.
 */
export function useHistoryEntry(onBack: () => void): HistoryEntry {
  const entry = useRef<PushedPage | null>(null);
  const latest = useRef(onBack);
  latest.current = onBack;

  // a dialog that goes away with its page, while open, leaves no entry behind to step back through
  useEffect(
    () => () => {
      entry.current?.back();
      entry.current?.release();
      entry.current = null;
    },
    [],
  );

  return useMemo(
    () => ({
      opened() {
        if (entry.current) return;
        entry.current = pushPage(() => {
          entry.current = null;
          latest.current();
        });
      },
      closed() {
        const open = entry.current;
        entry.current = null;
        // the step back it causes finds this entry closed already
        open?.back();
        open?.release();
      },
    }),
    [],
  );
}
