import { SaxesParser } from 'saxes';
import { IntakeError } from '../../table/intakeError.ts';
import { localName } from './localName.ts';
import { scanXmlBytes } from './xmlByteScanner.ts';
import { InvalidPartError, type XmlAttributes, type XmlScanner } from './xmlScanner.ts';

const DECLARATIONS = 'The XLSX file contains unsupported XML declarations.';
const CHUNK = 1048576;

/**
 * Parses a part, handing its elements and text to a scanner made by `create`.
 * Plain parts are scanned straight from their bytes; anything unusual, and
 * every error, sends the part through the general XML parser with a fresh
 * scanner, so `create` must start from nothing each time. XML that is not well
 * formed, and an InvalidPartError from a scanner, refuse the part as invalid; any
 * other error is left as it is.
 */
export function scanXmlPart(bytes: Uint8Array, label: string, create: () => XmlScanner): void {
  if (hasDeclaration(bytes)) throw new IntakeError(DECLARATIONS);
  try {
    if (!scanXmlBytes(bytes, create())) parseWithSaxes(bytes, create());
  } catch (error) {
    if (error instanceof InvalidPartError) throw new IntakeError(`The XLSX file contains invalid ${label}.`);
    throw error;
  }
}

// The general parser: strict, and fed a chunk at a time so that a large part never exists as one string.
function parseWithSaxes(bytes: Uint8Array, scanner: XmlScanner): void {
  const parser = new SaxesParser({ position: false });
  // Told apart from a scanner's own faults, which the parser passes on as they are.
  parser.on('error', (error) => {
    throw new InvalidPartError(error.message);
  });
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
  // Callers index below `count`.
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
