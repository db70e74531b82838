/** The attributes of a start tag, in document order; valid only while `open` runs. */
export interface XmlAttributes {
  readonly count: number;
  /** Qualified name, as written. */
  name(index: number): string;
  value(index: number): string;
  /** The value of the attribute with exactly this qualified name. */
  get(name: string): string | undefined;
}

/**
 * Receives a part's elements and character data in document order while it is
 * parsed. Character data may come in several pieces, and only while
 * `wantsText` says so; none is given outside the root element.
 */
export interface XmlScanner {
  open(name: string, local: string, attributes: XmlAttributes): void;
  close(): void;
  wantsText(): boolean;
  text(text: string): void;
}

/** Makes a scanner. All scanners come from here and share one shape, which keeps the parsers' calls fast. */
export function xmlScanner(
  open: XmlScanner['open'],
  close: XmlScanner['close'],
  wantsText: XmlScanner['wantsText'],
  text: XmlScanner['text'],
): XmlScanner {
  return { open, close, wantsText, text };
}

/**
 * A part that breaks the rules of XML or of its kind: thrown by a scanner for what its kind forbids
 * and by the general parser for what is not well formed, it is what refuses a part as invalid. Any
 * other error inside a scanner is a fault of the scanner.
 */
export class InvalidPartError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidPartError';
  }
}
