// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPart, preloadLazyParts, useOnceTrue } from './lazyPart.tsx';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * A load that stays pending until the test calls `resolve`, so the fallback can be seen first.
 */
function deferredLoad() {
  let resolve: () => void = () => {};
  const load = vi.fn(() => new Promise<typeof Greeting>((done) => (resolve = () => done(Greeting))));
  // The inner `resolve` is replaced when `load` runs, so it is looked up at call time; handing out
  // the variable itself would give away the initial function that does nothing.
  return { load, resolve: () => resolve() };
}

describe('lazyPart', () => {
  it('shows the fallback until the part has loaded, then the part with its props, loading it once', async () => {
    const { load, resolve } = deferredLoad();
    const Part = lazyPart(load);
    const { rerender } = render(
      <Suspense fallback={<p>Loading</p>}>
        <Part name="Ada" />
      </Suspense>,
    );
    expect(screen.getByText('Loading')).toBeTruthy();
    await act(async () => resolve());
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    // New props on the mounted part must reach it without a second load.
    rerender(
      <Suspense fallback={<p>Loading</p>}>
        <Part name="Grace" />
      </Suspense>,
    );
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once preloaded renders at once, with the parts loaded parts bring along, past one that fails', async () => {
    // Registered ahead of `Outer` in the module's shared list, so the preloading meets this
    // failure first and has to go on to the next part.
    lazyPart<{ name: string }>(() => Promise.reject(new Error('offline')));
    const brought: { Part?: (props: { name: string }) => ReactNode } = {};
    const Outer = lazyPart(async () => {
      // as a chunk makes its own lazy parts when it is evaluated
      brought.Part = lazyPart(async () => Greeting);
      return Greeting;
    });
    await expect(preloadLazyParts()).resolves.toBeUndefined();
    const Inner = brought.Part;
    if (!Inner) throw new Error('the outer part never loaded');
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Outer name="Ada" />
        <Inner name="Grace" />
      </Suspense>,
    );
    // Checked straight after the render with nothing awaited: a part that still went through
    // `lazy` would be showing the fallback here.
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.getByText('Hello Grace')).toBeTruthy();
  });
});

describe('useOnceTrue', () => {
  it('stays true from the first true on', () => {
    const { result, rerender } = renderHook(({ now }) => useOnceTrue(now), { initialProps: { now: false } });
    const seen = [result.current];
    for (const now of [true, false, false]) {
      rerender({ now });
      seen.push(result.current);
    }
    // The first entry is the initial render with false; the true that follows is kept through both
    // later false values.
    expect(seen).toEqual([false, true, true, true]);
  });
});
