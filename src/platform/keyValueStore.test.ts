/*
 * Checks that openKeyValueStore round-trips values and swallows storage failures. An in-memory map
 * plays the working storage; the failing cases return no area, throw on lookup, or throw from the
 * area's own methods.
 */
import { describe, expect, it } from 'vitest';
import { openKeyValueStore } from './keyValueStore.ts';

function memoryArea() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * Returns a function that throws when called, so it can serve as the lookup or as a storage
 * method.
 */
const refuse = (name: string) => () => {
  throw new DOMException('refused', name);
};

describe('openKeyValueStore', () => {
  it('reads back what it wrote, and nothing for an unknown key', () => {
    const area = memoryArea();
    openKeyValueStore(() => area).write('qv.lang.v1', 'de');
    // A second store over the same area shows that the value lives in the area, not in the store
    // object.
    const reopened = openKeyValueStore(() => area);
    expect(reopened.read('qv.lang.v1')).toBe('de');
    expect(reopened.read('qv.other.v1')).toBeNull();
  });

  it.each([
    ['no storage at all', () => undefined],
    ['storage blocked on access', refuse('SecurityError')],
    [
      'a failing read and write',
      () => ({ getItem: refuse('SecurityError'), setItem: refuse('QuotaExceededError') }),
    ],
  ])('with %s reads no value and drops writes', (_case, area) => {
    const store = openKeyValueStore(area);
    expect(() => store.write('qv.lang.v1', 'de')).not.toThrow();
    expect(store.read('qv.lang.v1')).toBeNull();
  });
});
