import { type RefCallback, useCallback, useState } from 'react';

/**
 * The content width of the element the returned ref is attached to, kept current by a
 * ResizeObserver; null until the first measurement, and where the platform has no observer.
 */
export function useElementWidth<T extends Element>(): [RefCallback<T>, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((element: T | null) => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const last = entries.at(-1);
      if (last) setWidth(last.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
