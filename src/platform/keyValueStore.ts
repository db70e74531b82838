/** A text store by key that never fails: a broken or missing backing store reads as empty and drops writes. */
export interface KeyValueStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

type StorageArea = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Opens the store over the browser's local storage. Merely touching `localStorage` can throw
 * (a SecurityError with storage blocked), so the area is looked up on every call, inside the guard.
 */
export function openKeyValueStore(
  area: () => StorageArea | undefined = () => globalThis.localStorage,
): KeyValueStore {
  return {
    read(key) {
      try {
        const value = area()?.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        area()?.setItem(key, value);
      } catch {
        // Quota exceeded, private mode, storage disabled: the choice lasts until the page closes.
      }
    },
  };
}
