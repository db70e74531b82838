export interface PushedPage {
  /** Leaves the page the way the browser's back button does. */
  back(): void;
  /** Stops listening, for a page that goes away by other means. */
  release(): void;
}

/**
 * Puts one entry on the browser history for an in-app page, so the back arrow, the browser's
 * back button and the phone's back gesture all close it the same way: by `onClosed`.
 */
export function pushPage(onClosed: () => void): PushedPage {
  let open = true;
  const onPop = () => {
    if (!open) return;
    open = false;
    window.removeEventListener('popstate', onPop);
    onClosed();
  };
  window.history.pushState({ rowlensPage: true }, '');
  window.addEventListener('popstate', onPop);
  return {
    back: () => {
      if (open) window.history.back();
    },
    release: () => {
      open = false;
      window.removeEventListener('popstate', onPop);
    },
  };
}
