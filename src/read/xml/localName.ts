/** The part of an XML name after its first colon, unless the colon comes first: x:row reads as row. */
export function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon > 0 ? name.slice(colon + 1) : name;
}
