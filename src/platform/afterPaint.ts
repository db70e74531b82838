/** How long work waiting for an idle moment may wait at most. */
const IDLE_TIMEOUT_MS = 2000;
/** A page that never paints (left in a background tab) still gets the work done, this much later. */
const PAINT_TIMEOUT_MS = 10_000;

/**
 * Runs `run` once the page has shown its first content and the browser has a moment to spare: for
 * work that must not hold up, or compete with, the first screen. Returns a cancel.
 */
export function afterFirstPaint(run: () => void): () => void {
  let state: 'waiting' | 'started' | 'cancelled' = 'waiting';
  const idle = () => {
    if (state !== 'waiting') return;
    state = 'started';
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(go, 0);
  };
  const go = () => {
    if (state === 'started') run();
  };

  if (paintTimingSupported()) {
    if (performance.getEntriesByName('first-contentful-paint').length > 0) idle();
    else {
      const stop = () => {
        observer.disconnect();
        clearTimeout(timer);
        idle();
      };
      const observer = new PerformanceObserver((entries) => {
        if (entries.getEntriesByName('first-contentful-paint').length > 0) stop();
      });
      observer.observe({ type: 'paint' });
      const timer = setTimeout(stop, PAINT_TIMEOUT_MS);
    }
  } else if (typeof requestAnimationFrame === 'function') {
    // A task queued from a frame callback runs only after that frame has been painted.
    requestAnimationFrame(() => setTimeout(idle, 0));
  } else {
    setTimeout(idle, 0);
  }
  return () => {
    state = 'cancelled';
  };
}

function paintTimingSupported(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint') &&
    typeof performance.getEntriesByName === 'function'
  );
}
