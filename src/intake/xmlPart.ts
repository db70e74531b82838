import { SaxesParser } from 'saxes';
import { IntakeError } from './intakeError.ts';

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

/** Receives a part's elements and text in document order while it is being parsed. */
export interface XmlScanner {
  open(name: string, attributes: Record<string, string>): void;
  close(): void;
  text(text: string): void;
}

const DECLARATIONS = 'The XLSX file contains unsupported XML declarations.';
const CHUNK = 1048576;

// A byte-order mark is removed once, by hand, so that a second one still fails.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The part of a name after its first colon, unless the colon comes first. */
export function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon > 0 ? name.slice(colon + 1) : name;
}

/**
 * Parses a whole part into a tree. Fails with the declarations or the
 * invalid-part message. A tree costs some 300 bytes per element, so the
 * workbook reader scans its parts instead; this is the model its scanners
 * follow.
 */
export function parseXmlPart(bytes: Uint8Array, label: string): XmlDocument {
  const document: XmlDocument = { children: [] };
  const open: XmlDocument[] = [document];
  scanXmlPart(bytes, label, {
    open(name, attributes) {
      const element: XmlElement = { name, local: localName(name), attributes, children: [] };
      open[open.length - 1]!.children.push(element);
      open.push(element);
    },
    close() {
      open.pop();
    },
    text(text) {
      if (open.length > 1) open[open.length - 1]!.children.push(text);
    },
  });
  return document;
}

/**
 * Parses a part without building a tree, handing every element and text to the
 * scanner. The bytes are decoded a chunk at a time, so a large worksheet never
 * exists as one string. Anything but an IntakeError thrown by the scanner
 * refuses the part as invalid.
 */
export function scanXmlPart(bytes: Uint8Array, label: string, scanner: XmlScanner): void {
  if (hasDeclaration(bytes)) throw new IntakeError(DECLARATIONS);
  const parser = new SaxesParser({ position: false });
  parser.on('opentag', (tag) => scanner.open(tag.name, tag.attributes as Record<string, string>));
  parser.on('closetag', () => scanner.close());
  parser.on('text', (text) => scanner.text(text));
  parser.on('cdata', (text) => scanner.text(text));
  try {
    for (let at = 0; at < bytes.length; at += CHUNK) {
      let chunk = decoder.decode(bytes.subarray(at, at + CHUNK), { stream: true });
      if (at === 0 && chunk.charCodeAt(0) === 0xfeff) chunk = chunk.slice(1);
      parser.write(chunk);
    }
    parser.write(decoder.decode());
    parser.close();
  } catch (error) {
    // A scanner may refuse a part with a message of its own.
    if (error instanceof IntakeError) throw error;
    throw new IntakeError(`The XLSX file contains invalid ${label}.`);
  }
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
