export interface PushedPage {
  /** Leaves the page the way the browser's back button does. */
  back(): void;
  /** Stops listening, for a page that goes away by other means. */
  release(): void;
}

// Each entry the app puts on the history carries how many of the app's entries lie under it and
// itself, so that a step back closes only what lies above the entry it lands on: a dialog over the
// results page, and not the page too.
const DEPTH = 'rowlensDepth';

function depthOf(entryState: unknown): number {
  if (typeof entryState !== 'object' || entryState === null) return 0;
  const depth = (entryState as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Puts one entry on the browser history for an in-app page or dialog, so the back arrow, the
 * browser's back button and the phone's back gesture all close it the same way: by `onClosed`. An
 * entry pushed while another is open lies above it, and back closes the upper one first.
 */
export function pushPage(onClosed: () => void): PushedPage {
  const depth = depthOf(window.history.state) + 1;
  let open = true;
  const stop = () => {
    open = false;
    window.removeEventListener('popstate', onPop);
  };
  const onPop = (event: PopStateEvent) => {
    if (!open || depthOf(event.state) >= depth) return;
    stop();
    onClosed();
  };
  window.history.pushState({ [DEPTH]: depth }, '');
  window.addEventListener('popstate', onPop);
  return {
    back: () => {
      if (open) window.history.back();
    },
    release: stop,
  };
}
