import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './afterPaint.ts';

type Entries = { getEntriesByName: (name: string) => unknown[] };

/** A browser with paint timing: `paint(name)` delivers a paint entry to the observers. */
function paintTimingBrowser(paintedAlready: boolean) {
  const observers = new Set<(entries: Entries) => void>();
  const painted = new Set<string>(paintedAlready ? ['first-paint', 'first-contentful-paint'] : []);
  // Reads `names` at each call, so the stubbed `performance` also finds paints added later.
  const byName = (names: Iterable<string>) => (name: string) => ([...names].includes(name) ? [{ name }] : []);
  class FakeObserver {
    static supportedEntryTypes = ['mark', 'paint'];
    constructor(private readonly callback: (entries: Entries) => void) {}
    observe() {
      observers.add(this.callback);
    }
    disconnect() {
      observers.delete(this.callback);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  vi.stubGlobal('performance', { getEntriesByName: byName(painted) });
  return {
    observers,
    paint(name: string) {
      painted.add(name);
      // Loops over a copy, because a callback may disconnect its observer and so change the set.
      for (const callback of [...observers]) callback({ getEntriesByName: byName([name]) });
    },
  };
}

let idle: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  idle = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function runIdle() {
  // Swaps the list out first, so a callback queued during the run waits for the next call.
  const waiting = idle;
  idle = [];
  for (const callback of waiting) callback();
}

describe('afterFirstPaint', () => {
  it('waits for the first contentful paint and then for an idle moment', () => {
    const browser = paintTimingBrowser(false);
    const run = vi.fn();
    afterFirstPaint(run);
    browser.paint('first-paint');
    runIdle();
    expect(run).not.toHaveBeenCalled();
    browser.paint('first-contentful-paint');
    // The paint only queues the work: no call yet, and the observer is already disconnected.
    expect([run.mock.calls.length, browser.observers.size]).toEqual([0, 0]);
    runIdle();
    expect(run).toHaveBeenCalledTimes(1);
    // A paint time-out left running would fire here; the count must stay at one.
    vi.runAllTimers();
    runIdle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page that has painted already', () => paintTimingBrowser(true), 0],
    ['a page that never paints', () => paintTimingBrowser(false), 10_000],
    ['a browser without paint timing', () => vi.stubGlobal('PerformanceObserver', undefined), 0],
  ])('runs for %s, at an idle moment', (_case, setUp, waitMs) => {
    setUp();
    const run = vi.fn();
    afterFirstPaint(run);
    // For 10,000 this stops at 9,999 ms, and the last millisecond below triggers the time-out.
    vi.advanceTimersByTime(Math.max(waitMs - 1, 0));
    runIdle();
    if (waitMs > 0) expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    runIdle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled, whatever is still pending', () => {
    const browser = paintTimingBrowser(false);
    const run = vi.fn();
    const cancel = afterFirstPaint(run);
    // Cancels after the idle callback is queued, so that callback itself has to notice the
    // cancellation.
    browser.paint('first-contentful-paint');
    cancel();
    runIdle();
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
  });
});
