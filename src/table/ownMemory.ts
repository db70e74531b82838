// Big arrays in memory of their own. The allocator maps an array of 32 MB or more by itself and
// gives it back to the system once it is let go; a smaller one comes from the heap of the thread
// that made it, and what that heap was once lent stays with the process for good, even after the
// thread has ended. A reading of millions of distinct texts grows its arrays past 4 MB, so those are
// made at least 32 MB long: the room past what is written is never touched, and so takes no memory.

type Typed = Int32Array | Float64Array | Uint16Array | Uint8Array;
type Make<T extends Typed> = (new (length: number) => T) & { BYTES_PER_ELEMENT: number };

const OWN_MEMORY = 32 * 1024 * 1024;
const OWN_MEMORY_FROM = 4 * 1024 * 1024;

/** An array of at least `n` entries, all zero: more only where it is made in memory of its own. */
export function roomyArray<T extends Typed>(make: Make<T>, n: number): T {
  const bytes = n * make.BYTES_PER_ELEMENT;
  if (bytes < OWN_MEMORY_FROM || bytes >= OWN_MEMORY) return new make(n);
  return new make(Math.ceil(OWN_MEMORY / make.BYTES_PER_ELEMENT));
}

/** An array of exactly `n` entries, all zero, a big one in memory of its own. */
export function ownArray<T extends Typed>(make: Make<T>, n: number): T {
  const room = roomyArray(make, n);
  return room.length === n ? room : (room.subarray(0, n) as T);
}

/** `values`' entries in an array of at least `size` entries (the rest zero), a big one in memory of its own. */
export function widened<T extends Typed>(values: T, size: number): T {
  const bigger = roomyArray(values.constructor as Make<T>, size);
  bigger.set(values);
  return bigger;
}
