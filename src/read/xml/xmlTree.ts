import { scanXmlPart } from './xmlPart.ts';
import { type XmlScanner, xmlScanner } from './xmlScanner.ts';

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
  // Both parsers close only what they opened, so the document stays at the bottom.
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
