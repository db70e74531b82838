import { localName } from './localName.ts';
import type { XmlAttributes, XmlScanner } from './xmlScanner.ts';

// A fast scanner for the plain XML that workbook writers produce, working on
// the UTF-8 bytes without decoding the whole part. It accepts only a strict
// subset of well-formed XML (ASCII names, quoted attributes, the predefined
// entities and character references, no comments, processing instructions,
// CDATA or non-ASCII names) and gives up at the first byte outside it, also
// at every error; the caller then parses the part again with the general
// parser, whose verdict counts. So whatever this scanner accepts, the general
// parser accepts too, with the same elements, attributes and text.
//
// A part may end anywhere. Past its last byte the scanner reads 0 (NUL), which no
// XML holds: it has no class and is no delimiter, so every path that meets it gives up.

const BAIL = { bail: true };

const LT = 0x3c;
const GT = 0x3e;
const AMP = 0x26;
const SLASH = 0x2f;
const QUOTE = 0x22;
const APOS = 0x27;
const EQUALS = 0x3d;
const HASH = 0x23;
const SEMICOLON = 0x3b;
const BRACKET = 0x5d;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;

const NAME_START = 1;
const NAME = 2;
const SPACE = 4;
// Indexed by a byte, so every lookup is in range.
const CLASS = new Uint8Array(256);
for (let b = 0; b < 128; b++) {
  const c = String.fromCharCode(b);
  if (/[A-Za-z_:]/.test(c)) CLASS[b] = NAME_START | NAME;
  else if (/[0-9.-]/.test(c)) CLASS[b] = NAME;
}
for (const b of [0x20, TAB, LF, CR]) CLASS[b] = SPACE;
// Printable ASCII that needs no second look: in attribute values all but < & " ',
// in character data all but < & ].
const PLAIN_VALUE = 8;
const PLAIN_TEXT = 16;
for (let b = 0x20; b < 0x80; b++) {
  if (b !== LT && b !== AMP && b !== QUOTE && b !== APOS) CLASS[b]! |= PLAIN_VALUE;
  if (b !== LT && b !== AMP && b !== BRACKET) CLASS[b]! |= PLAIN_TEXT;
}

// Attribute value flags.
const NON_ASCII = 1;
const REFERENCE = 2;
const LINE_BREAK = 4;
const MAX_ATTRIBUTES = 32;
const TEXT_CACHE = 4096;

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const fromCharCode = String.fromCharCode;
const ENTITIES = new Map([
  ['amp', 0x26],
  ['lt', 0x3c],
  ['gt', 0x3e],
  ['quot', 0x22],
  ['apos', 0x27],
]);

function bail(): never {
  throw BAIL;
}

/** Scans a whole part; false when it gave up and the part needs the general parser. */
export function scanXmlBytes(bytes: Uint8Array, scanner: XmlScanner): boolean {
  try {
    new ByteScan(bytes, scanner).document();
    return true;
  } catch (error) {
    if (error === BAIL) return false;
    throw error;
  }
}

class ByteScan implements XmlAttributes {
  private at = 0;
  private readonly end: number;
  // Open elements, as the offset and length of their names.
  private readonly openNames: number[] = [];
  private readonly openLengths: number[] = [];
  // Names are made into strings once per scan.
  private readonly nameCache: (string | undefined)[] = new Array(512);
  private readonly localCache: string[] = new Array(512);
  private local = '';
  private selfClosing = false;
  // Attributes of the current start tag, as byte ranges.
  count = 0;
  private readonly nameStarts: number[] = [];
  private readonly nameEnds: number[] = [];
  private readonly valueStarts: number[] = [];
  private readonly valueEnds: number[] = [];
  private readonly valueFlags: number[] = [];
  // One-letter attribute names (r, s, t) are found at once: the tag count when
  // each was last seen, and its index then.
  private tag = 0;
  private readonly singleTag = new Int32Array(128);
  private readonly singleIndex = new Int32Array(128);
  // Where the last reference ended, and the code point it stands for.
  private referenceEnd = 0;
  private referenceCode = 0;
  private readonly codes: number[][] = [];
  private readonly textCache: (string | undefined)[] = new Array(TEXT_CACHE);

  constructor(
    private readonly bytes: Uint8Array,
    private readonly scanner: XmlScanner,
  ) {
    this.end = bytes.length;
  }

  document(): void {
    const bytes = this.bytes;
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) this.at = 3;
    if (this.startsWith(this.at, '<?xml')) this.declaration();
    this.at = this.skipSpaces(this.at);
    if (bytes[this.at] !== LT || !(CLASS[bytes[this.at + 1] ?? 0]! & NAME_START)) bail();
    this.content();
    if (this.skipSpaces(this.at) !== this.end) bail();
  }

  // From the root's start tag to its end tag.
  private content(): void {
    const bytes = this.bytes;
    const scanner = this.scanner;
    for (;;) {
      if (bytes[this.at] === LT) {
        const next = bytes[this.at + 1] ?? 0;
        if (next === SLASH) {
          this.endTag();
          scanner.close();
          if (this.openNames.length === 0) return;
        } else if (CLASS[next]! & NAME_START) {
          const name = this.startTag();
          scanner.open(name, this.local, this);
          if (this.selfClosing) {
            scanner.close();
            if (this.openNames.length === 0) return;
          }
        } else {
          bail();
        }
      } else {
        this.text();
      }
    }
  }

  // Leaves `at` after the tag; an empty-element tag is not pushed.
  private startTag(): string {
    const bytes = this.bytes;
    const nameStart = this.at + 1;
    const nameEnd = this.nameEnd(nameStart);
    const name = this.intern(nameStart, nameEnd);
    let p = nameEnd;
    this.count = 0;
    this.tag++;
    for (;;) {
      const b = bytes[p] ?? 0;
      if (b === GT) {
        this.openNames.push(nameStart);
        this.openLengths.push(nameEnd - nameStart);
        this.selfClosing = false;
        this.at = p + 1;
        return name;
      }
      if (b === SLASH) {
        if (bytes[p + 1] !== GT) bail();
        this.selfClosing = true;
        this.at = p + 2;
        return name;
      }
      if (!(CLASS[b]! & SPACE)) bail();
      let c = bytes[++p] ?? 0;
      if (CLASS[c]! & SPACE) {
        p = this.skipSpaces(p);
        c = bytes[p] ?? 0;
      }
      if (c === GT || c === SLASH) continue;
      if (!(CLASS[c]! & NAME_START)) bail();
      p = this.attribute(p);
    }
  }

  private attribute(start: number): number {
    const bytes = this.bytes;
    const nameEnd = this.nameEnd(start);
    let p = bytes[nameEnd] === EQUALS ? nameEnd : this.skipSpaces(nameEnd);
    if (bytes[p] !== EQUALS) bail();
    p++;
    let quote = bytes[p];
    if (quote !== QUOTE && quote !== APOS) {
      p = this.skipSpaces(p);
      quote = bytes[p];
    }
    if (quote !== QUOTE && quote !== APOS) bail();
    const valueStart = ++p;
    let flags = 0;
    for (;;) {
      while (CLASS[bytes[p] ?? 0]! & PLAIN_VALUE) p++;
      if (p >= this.end) bail();
      const b = bytes[p]!;
      if (b === quote) break;
      if (b < 0x20) {
        if (b === TAB || b === LF || b === CR) flags |= LINE_BREAK;
        else bail();
      } else if (b === LT) {
        bail();
      } else if (b === AMP) {
        this.reference(p);
        flags |= REFERENCE;
        p = this.referenceEnd;
        continue;
      } else if (b >= 0x80) {
        this.checkNonAscii(p);
        flags |= NON_ASCII;
      }
      p++;
    }
    const index = this.count;
    if (index === MAX_ATTRIBUTES) bail();
    for (let i = 0; i < index; i++) {
      if (this.sameBytes(this.nameStarts[i]!, this.nameEnds[i]!, start, nameEnd)) bail();
    }
    this.nameStarts[index] = start;
    this.nameEnds[index] = nameEnd;
    this.valueStarts[index] = valueStart;
    this.valueEnds[index] = p;
    this.valueFlags[index] = flags;
    if (nameEnd === start + 1) {
      // A name starts with an ASCII byte, which indexes these.
      this.singleTag[bytes[start]!] = this.tag;
      this.singleIndex[bytes[start]!] = index;
    }
    this.count = index + 1;
    return p + 1;
  }

  private endTag(): void {
    const bytes = this.bytes;
    const depth = this.openNames.length;
    if (depth === 0) bail();
    const nameStart = this.at + 2;
    const nameEnd = this.nameEnd(nameStart);
    const openStart = this.openNames[depth - 1]!;
    if (!this.sameBytes(openStart, openStart + this.openLengths[depth - 1]!, nameStart, nameEnd)) bail();
    const p = bytes[nameEnd] === GT ? nameEnd : this.skipSpaces(nameEnd);
    if (bytes[p] !== GT) bail();
    this.openNames.pop();
    this.openLengths.pop();
    this.at = p + 1;
  }

  // Character data up to the next tag, handed over in pieces split at references.
  private text(): void {
    const bytes = this.bytes;
    const scanner = this.scanner;
    let p = this.at;
    let start = p;
    let nonAscii = false;
    let lineBreak = false;
    for (;;) {
      while (CLASS[bytes[p] ?? 0]! & PLAIN_TEXT) p++;
      if (p >= this.end) bail();
      const b = bytes[p]!;
      if (b === LT) break;
      if (b >= 0x20 && b < 0x80) {
        if (b === AMP) {
          if (p > start && scanner.wantsText()) scanner.text(this.decode(start, p, nonAscii, lineBreak));
          this.reference(p);
          if (scanner.wantsText()) scanner.text(String.fromCodePoint(this.referenceCode));
          p = start = this.referenceEnd;
          nonAscii = lineBreak = false;
          continue;
        }
        if (b === BRACKET && bytes[p + 1] === BRACKET && bytes[p + 2] === GT) bail();
      } else if (b >= 0x80) {
        this.checkNonAscii(p);
        nonAscii = true;
      } else if (b === CR) {
        lineBreak = true;
      } else if (b !== TAB && b !== LF) {
        bail();
      }
      p++;
    }
    if (p > start && scanner.wantsText()) scanner.text(this.decode(start, p, nonAscii, lineBreak));
    this.at = p;
  }

  // Reads "&...;" at p: one of the five predefined entities or a character reference.
  private reference(p: number): void {
    const bytes = this.bytes;
    let q = p + 1;
    let code = 0;
    if (bytes[q] === HASH) {
      q++;
      const hex = bytes[q] === 0x78;
      if (hex) q++;
      const digits = q;
      for (; ; q++) {
        // At the end the 0 is no digit, which ends the loop: undefined would not.
        const b = bytes[q] ?? 0;
        let digit = b - 0x30;
        if (hex && (digit < 0 || digit > 9)) {
          const lower = b | 0x20;
          digit = lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
        }
        if (digit < 0 || digit > (hex ? 15 : 9)) break;
        code = code * (hex ? 16 : 10) + digit;
        if (code > 0x10ffff) bail();
      }
      if (q === digits || !isXmlChar(code)) bail();
    } else {
      const nameEnd = this.nameEnd(q);
      const known = ENTITIES.get(this.ascii(q, nameEnd));
      if (known === undefined) bail();
      code = known;
      q = nameEnd;
    }
    if (bytes[q] !== SEMICOLON) bail();
    this.referenceCode = code;
    this.referenceEnd = q + 1;
  }

  // U+FFFE and U+FFFF are no XML characters; everything else that decodes is one
  // (invalid sequences become U+FFFD, and no surrogate decodes on its own).
  private checkNonAscii(p: number): void {
    const bytes = this.bytes;
    if (bytes[p] === 0xef && bytes[p + 1] === 0xbf && (bytes[p + 2] === 0xbe || bytes[p + 2] === 0xbf))
      bail();
  }

  private declaration(): void {
    let p = this.at + 5;
    p = this.pseudoAttribute(this.requireSpace(p), 'version', /^1\.0$/);
    let spaced = this.skipSpaces(p) > p;
    p = this.skipSpaces(p);
    if (spaced && this.startsWith(p, 'encoding')) {
      p = this.pseudoAttribute(p, 'encoding', /^[A-Za-z][A-Za-z0-9._-]*$/);
      spaced = this.skipSpaces(p) > p;
      p = this.skipSpaces(p);
    }
    if (spaced && this.startsWith(p, 'standalone')) {
      p = this.skipSpaces(this.pseudoAttribute(p, 'standalone', /^(?:yes|no)$/));
    }
    if (!this.startsWith(p, '?>')) bail();
    this.at = p + 2;
  }

  private pseudoAttribute(p: number, name: string, value: RegExp): number {
    if (!this.startsWith(p, name)) bail();
    p = this.skipSpaces(p + name.length);
    if (this.bytes[p] !== EQUALS) bail();
    p = this.skipSpaces(p + 1);
    const quote = this.bytes[p];
    if (quote !== QUOTE && quote !== APOS) bail();
    const close = this.bytes.indexOf(quote, p + 1);
    if (close === -1 || close - p > 64 || !value.test(this.ascii(p + 1, close))) bail();
    return close + 1;
  }

  private requireSpace(p: number): number {
    if (!(CLASS[this.bytes[p] ?? 0]! & SPACE)) bail();
    return this.skipSpaces(p);
  }

  private skipSpaces(p: number): number {
    const bytes = this.bytes;
    while (CLASS[bytes[p] ?? 0]! & SPACE) p++;
    return p;
  }

  // The end of the ASCII name starting at p; a non-ASCII name character gives up.
  private nameEnd(p: number): number {
    const bytes = this.bytes;
    if (!(CLASS[bytes[p] ?? 0]! & NAME_START)) bail();
    p++;
    while (CLASS[bytes[p] ?? 0]! & NAME) p++;
    if ((bytes[p] ?? 0) >= 0x80) bail();
    return p;
  }

  private startsWith(p: number, word: string): boolean {
    for (let i = 0; i < word.length; i++) if (this.bytes[p + i] !== word.charCodeAt(i)) return false;
    return true;
  }

  private sameBytes(a: number, aEnd: number, b: number, bEnd: number): boolean {
    if (aEnd - a !== bEnd - b) return false;
    const bytes = this.bytes;
    for (let i = 0; i < aEnd - a; i++) if (bytes[a + i] !== bytes[b + i]) return false;
    return true;
  }

  private intern(start: number, stop: number): string {
    const bytes = this.bytes;
    let hash = stop - start;
    for (let i = start; i < stop; i++) hash = (hash * 31 + bytes[i]!) | 0;
    const slot = hash & 511;
    const cached = this.nameCache[slot];
    if (cached !== undefined && cached.length === stop - start) {
      let same = true;
      for (let i = 0; i < cached.length; i++) {
        if (cached.charCodeAt(i) !== bytes[start + i]) {
          same = false;
          break;
        }
      }
      if (same) {
        // Both caches are filled together.
        this.local = this.localCache[slot]!;
        return cached;
      }
    }
    const name = this.ascii(start, stop);
    this.nameCache[slot] = name;
    this.local = this.localCache[slot] = localName(name);
    return name;
  }

  private ascii(start: number, stop: number): string {
    const b = this.bytes;
    const at = start;
    // Most values are a few characters long; spelling the calls out beats every loop.
    switch (stop - start) {
      case 0:
        return '';
      case 1:
        return fromCharCode(b[at]!);
      case 2:
        return fromCharCode(b[at]!, b[at + 1]!);
      case 3:
        return fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!);
      case 4:
        return fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
      case 5:
        return fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!);
      case 6:
        return fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!);
      case 7:
        return fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!, b[at + 6]!);
      case 8:
        return fromCharCode(
          b[at]!,
          b[at + 1]!,
          b[at + 2]!,
          b[at + 3]!,
          b[at + 4]!,
          b[at + 5]!,
          b[at + 6]!,
          b[at + 7]!,
        );
    }
    const length = stop - start;
    if (length > 64) return decoder.decode(b.subarray(start, stop));
    // One scratch array per length: resizing an array costs more than filling it.
    let codes = this.codes[length];
    if (codes === undefined) codes = this.codes[length] = new Array<number>(length).fill(0);
    for (let i = 0; i < length; i++) codes[i] = b[start + i]!;
    return fromCharCode.apply(null, codes);
  }

  // Line ends in character data read as one line feed each, as the parser would have them.
  private decode(start: number, stop: number, nonAscii: boolean, lineBreak: boolean): string {
    if (nonAscii) {
      const text = decoder.decode(this.bytes.subarray(start, stop));
      return lineBreak ? text.replace(/\r\n?/g, '\n') : text;
    }
    if (lineBreak) return this.ascii(start, stop).replace(/\r\n?/g, '\n');
    return stop - start <= 8 ? this.shortText(start, stop) : this.ascii(start, stop);
  }

  // Short values repeat (flags, codes, small numbers): one text is kept per
  // recent value and shared, which saves the memory of one text per cell.
  private shortText(start: number, stop: number): string {
    const bytes = this.bytes;
    let hash = stop - start;
    for (let i = start; i < stop; i++) hash = (hash * 31 + bytes[i]!) | 0;
    const slot = hash & (TEXT_CACHE - 1);
    const cached = this.textCache[slot];
    if (cached !== undefined && cached.length === stop - start) {
      let i = 0;
      while (i < cached.length && cached.charCodeAt(i) === bytes[start + i]) i++;
      if (i === cached.length) return cached;
    }
    const text = this.ascii(start, stop);
    this.textCache[slot] = text;
    return text;
  }

  // XmlAttributes over the current start tag; valid while the scanner's `open` runs.

  name(index: number): string {
    return this.ascii(this.nameStarts[index]!, this.nameEnds[index]!);
  }

  value(index: number): string {
    const start = this.valueStarts[index]!;
    const stop = this.valueEnds[index]!;
    const flags = this.valueFlags[index]!;
    if (flags === 0) return this.ascii(start, stop);
    if (flags === NON_ASCII) return decoder.decode(this.bytes.subarray(start, stop));
    // Each tab, line feed, carriage return or CR LF pair reads as one space;
    // references stand for their character as it is.
    const bytes = this.bytes;
    let value = '';
    let piece = start;
    for (let p = start; p < stop; ) {
      const b = bytes[p]!;
      if (b === AMP || b === TAB || b === LF || b === CR) {
        value += decoder.decode(bytes.subarray(piece, p));
        if (b === AMP) {
          this.reference(p);
          value += String.fromCodePoint(this.referenceCode);
          p = this.referenceEnd;
        } else {
          value += ' ';
          p += b === CR && bytes[p + 1] === LF ? 2 : 1;
        }
        piece = p;
      } else {
        p++;
      }
    }
    return value + decoder.decode(bytes.subarray(piece, stop));
  }

  get(name: string): string | undefined {
    const length = name.length;
    if (length === 1) {
      const code = name.charCodeAt(0);
      return code < 128 && this.singleTag[code] === this.tag
        ? this.value(this.singleIndex[code]!)
        : undefined;
    }
    const bytes = this.bytes;
    const first = name.charCodeAt(0);
    for (let i = 0; i < this.count; i++) {
      const start = this.nameStarts[i]!;
      if (this.nameEnds[i]! - start !== length || bytes[start] !== first) continue;
      let k = 1;
      while (k < length && bytes[start + k] === name.charCodeAt(k)) k++;
      if (k === length) return this.value(i);
    }
    return undefined;
  }
}

function isXmlChar(code: number): boolean {
  return (
    code === TAB ||
    code === LF ||
    code === CR ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}
