import { SaxesParser } from 'saxes';
import { IntakeError } from '../../table/intakeError.ts';
import { localName } from './localName.ts';
import { scanXmlBytes } from './xmlByteScanner.ts';

/** An element of a parsed part. Attributes keep document order and have no prototype. */
export interface XmlElement {
  name: string;
  local: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}

/** Element, or the content of a text or CDATA node. */
export type XmlNode = XmlElement | string;

/** A parsed part: its children are the root element (and nothing else of interest). */
export interface XmlDocument {
  children: XmlNode[];
}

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

const DECLARATIONS = 'The XLSX file contains unsupported XML declarations.';
const CHUNK = 1048576;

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
 * Parses a whole part into a tree. Fails with the declarations or the
 * invalid-part message. A tree costs some 300 bytes per element, so the
 * workbook reader scans its parts instead; the tree is the model that its
 * scanners follow.
 */
export function parseXmlPart(bytes: Uint8Array, label: string): XmlDocument {
  let document: XmlDocument = { children: [] };
  scanXmlPart(bytes, label, () => {
    document = { children: [] };
    return treeBuilder(document);
  });
  return document;
}

function treeBuilder(document: XmlDocument): XmlScanner {
  const open: XmlDocument[] = [document];
  return xmlScanner(
    (name, local, attributes) => {
      const record: Record<string, string> = Object.create(null);
      for (let i = 0; i < attributes.count; i++) record[attributes.name(i)] = attributes.value(i);
      const element: XmlElement = { name, local, attributes: record, children: [] };
      open[open.length - 1]!.children.push(element);
      open.push(element);
    },
    () => {
      open.pop();
    },
    () => open.length > 1,
    (text) => {
      open[open.length - 1]!.children.push(text);
    },
  );
}

/**
 * Parses a part, handing its elements and text to a scanner made by `create`.
 * Plain parts are scanned straight from their bytes; anything unusual, and
 * every error, sends the part through the general XML parser with a fresh
 * scanner, so `create` must start from nothing each time. Anything but an
 * IntakeError thrown by a scanner refuses the part as invalid.
 */
export function scanXmlPart(bytes: Uint8Array, label: string, create: () => XmlScanner): void {
  if (hasDeclaration(bytes)) throw new IntakeError(DECLARATIONS);
  try {
    if (!scanXmlBytes(bytes, create())) parseWithSaxes(bytes, create());
  } catch (error) {
    if (error instanceof IntakeError) throw error;
    throw new IntakeError(`The XLSX file contains invalid ${label}.`);
  }
}

// The general parser: strict, and fed a chunk at a time so that a large part never exists as one string.
function parseWithSaxes(bytes: Uint8Array, scanner: XmlScanner): void {
  const parser = new SaxesParser({ position: false });
  let depth = 0;
  parser.on('opentag', (tag) => {
    depth++;
    const name = tag.name;
    scanner.open(name, localName(name), recordAttributes(tag.attributes as Record<string, string>));
  });
  parser.on('closetag', () => {
    depth--;
    scanner.close();
  });
  const text = (text: string) => {
    if (depth > 0 && scanner.wantsText()) scanner.text(text);
  };
  parser.on('text', text);
  parser.on('cdata', text);
  // A decoder of its own: one left mid-sequence by a failed part must not leak into the next.
  // One byte-order mark is removed by hand; the decoder keeps it.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  for (let at = 0; at < bytes.length; at += CHUNK) {
    let chunk = decoder.decode(bytes.subarray(at, at + CHUNK), { stream: true });
    if (at === 0 && chunk.charCodeAt(0) === 0xfeff) chunk = chunk.slice(1);
    parser.write(chunk);
  }
  parser.write(decoder.decode());
  parser.close();
}

function recordAttributes(record: Record<string, string>): XmlAttributes {
  const names = Object.keys(record);
  return {
    count: names.length,
    name: (index) => names[index]!,
    value: (index) => record[names[index]!]!,
    get: (name) => (Object.hasOwn(record, name) ? record[name] : undefined),
  };
}

// "<!DOCTYPE" or "<!ENTITY" in any case, anywhere (comments and CDATA too).
// Searching the bytes is the same as searching the decoded text: ASCII bytes
// decode to themselves and nothing else decodes to ASCII.
function hasDeclaration(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(0x21); at !== -1; at = bytes.indexOf(0x21, at + 1)) {
    if (
      at > 0 &&
      bytes[at - 1] === 0x3c &&
      (follows(bytes, at + 1, 'doctype') || follows(bytes, at + 1, 'entity'))
    ) {
      return true;
    }
  }
  return false;
}

function follows(bytes: Uint8Array, at: number, word: string): boolean {
  if (at + word.length > bytes.length) return false;
  for (let i = 0; i < word.length; i++) {
    // Setting bit 5 lower-cases ASCII letters, and only letters land on lower-case letters.
    if ((bytes[at + i]! | 0x20) !== word.charCodeAt(i)) return false;
  }
  return true;
}

// Walks every node below the parent in document order, parents before
// children, without recursion: a part may nest as deep as it likes. Stops when
// the visitor returns true.
function visitDescendants(parent: XmlDocument, visit: (node: XmlNode) => boolean | undefined): void {
  const lists: XmlNode[][] = [parent.children];
  const next: number[] = [0];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const list = lists[top]!;
    const at = next[top]!;
    if (at === list.length) {
      lists.pop();
      next.pop();
      continue;
    }
    next[top] = at + 1;
    const node = list[at]!;
    if (visit(node) === true) return;
    if (typeof node !== 'string' && node.children.length > 0) {
      lists.push(node.children);
      next.push(0);
    }
  }
}

/** The first element with this local name among all descendants, in document order. */
export function firstElement(parent: XmlDocument, local: string): XmlElement | undefined {
  let found: XmlElement | undefined;
  visitDescendants(parent, (node) => {
    if (typeof node !== 'string' && node.local === local) found = node;
    return found !== undefined;
  });
  return found;
}

/** All elements with this local name at any depth, in document order. */
export function elements(parent: XmlDocument, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  visitDescendants(parent, (node) => {
    if (typeof node !== 'string' && node.local === local) found.push(node);
    return false;
  });
  return found;
}

/** All text and CDATA below a node, concatenated in document order, untrimmed. */
export function textOf(node: XmlDocument): string {
  let text = '';
  visitDescendants(node, (child) => {
    if (typeof child === 'string') text += child;
    return false;
  });
  return text;
}
