/** A value as the app sets it into a text: FIRST STRONG ISOLATE, the value, POP DIRECTIONAL ISOLATE. */
export function iso(value: string | number): string {
  return `\u2068${value}\u2069`;
}

/** A name or a text as it reads, its values' direction marks aside, matched whole. */
export function readsAs(text: string): RegExp {
  const chars = [...text].map((char) => char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  return new RegExp(`^[\\u2068\\u2069]*${chars.join('[\\u2068\\u2069]*')}[\\u2068\\u2069]*$`, 'u');
}

/** A text without the marks that set its values apart. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2068\u2069]/g, '');
}
