import { type ComponentType, lazy, type ReactNode, useState } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A component kept out of the page's first load: fetched when first rendered, or before by
 * `preloadLazyParts`. Until it is there it suspends, so it needs a Suspense boundary above it.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const once = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    });
    return loading;
  };
  loaders.push(once);
  const Suspending = lazy(once);
  // biome-ignore lint/correctness/noComponentHookFactories: called once per part at module level, as lazy() is
  return function LazyPart(props: P) {
    // A part already loaded renders at once, without a round through its fallback. Each use keeps
    // the kind it started with: changing it later would mount its whole subtree afresh.
    const [Part] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Part {...props} />;
  };
}

/**
 * Loads every lazy part, those that loaded parts bring along included. Run once the start screen has
 * painted: a part loaded early never shows its fallback and outlives a service worker update that
 * removes the old chunks.
 */
export async function preloadLazyParts(): Promise<void> {
  // One after the other, so that each chunk is evaluated in a short task of its own rather than all
  // of them in one long one; the list grows while it is worked through.
  for (const load of loaders) {
    try {
      await load();
    } catch {
      // a part that fails here fails again, visibly, where it is used
    }
  }
}

/**
 * True from the first render where `now` is true: a popup mounts when first opened and then stays,
 * so that its closing transition and its return of focus work as they would with no lazy loading.
 */
export function useOnceTrue(now: boolean): boolean {
  const [once, setOnce] = useState(now);
  if (now && !once) setOnce(true);
  return once || now;
}
