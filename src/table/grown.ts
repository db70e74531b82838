/** A typed array of `size` entries that starts with `values`' entries (the rest zero). */
export function grown<T extends Int32Array | Float64Array | Uint8Array | Uint16Array>(
  values: T,
  size: number,
): T {
  const bigger = new (values.constructor as new (length: number) => T)(size);
  bigger.set(values);
  return bigger;
}
