// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useElementWidth } from './elementWidth.ts';

/** Stands in for the browser's observer; `resize` reports a new width to every live one. */
class FakeResizeObserver {
  static live = new Set<FakeResizeObserver>();
  /**
   * Kept so that `resize` can build one entry per observed element.
   */
  private readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    this.targets.push(target);
    // An observer counts as live from its first `observe` until `disconnect`, so the set's size
    // shows whether the hook cleaned up.
    FakeResizeObserver.live.add(this);
  }
  unobserve() {}
  disconnect() {
    FakeResizeObserver.live.delete(this);
  }
  static resize(width: number) {
    for (const observer of FakeResizeObserver.live) {
      // The entries carry only `target` and `contentRect.width`, and the hook reads just the
      // width; hence the casts.
      const entries = observer.targets.map((target) => ({ target, contentRect: { width } }));
      observer.callback(entries as unknown as ResizeObserverEntry[], observer as unknown as ResizeObserver);
    }
  }
}

function Probe() {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  return <div ref={ref}>{width === null ? 'unmeasured' : String(width)}</div>;
}

afterEach(() => {
  cleanup();
  // Removes the fake after unmounting, so the test without an observer does not inherit it from
  // the one before.
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

describe('useElementWidth', () => {
  it('follows the observed width and stops observing when the element goes', () => {
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    const { unmount } = render(<Probe />);
    expect(screen.getByText('unmeasured')).toBeTruthy();
    // The report sets React state from outside, so `act` is needed to flush the render before the
    // text is checked.
    act(() => FakeResizeObserver.resize(701));
    expect(screen.getByText('701')).toBeTruthy();
    act(() => FakeResizeObserver.resize(700));
    expect(screen.getByText('700')).toBeTruthy();
    unmount();
    expect(FakeResizeObserver.live.size).toBe(0);
  });

  it('stays unmeasured where there is no observer', () => {
    render(<Probe />);
    expect(screen.getByText('unmeasured')).toBeTruthy();
  });
});
