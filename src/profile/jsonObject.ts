/** A JSON text that must hold an object; `unreadable` makes the refusal of anything else. */
export function jsonObject(text: string, unreadable: (why: string) => Error): Record<string, unknown> {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw unreadable('it is not JSON.');
  }
  if (!isRecord(document)) throw unreadable('it is not a JSON object.');
  return document;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
