/*
 * Checks the XML part reader in two ways: fixed inputs with known results, and random documents on
 * which two parsers must agree. Both parsers are reduced to the same list of open, close and text
 * events, so that plain equality compares names, attributes, nesting and character data. The byte
 * scanner may give up on a document, which counts as no disagreement, so separate checks make sure
 * that it does accept enough of them. The generators build strings and turn them into bytes last,
 * which lets one test damage the encoding itself.
 */
import fc from 'fast-check';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../../table/intakeError.ts';
import { elements, firstElement, textOf } from './fixtures/treeWalk.ts';
import { scanXmlBytes } from './xmlByteScanner.ts';
import { xmlScanner } from './xmlScanner.ts';
import { parseXmlPart, type XmlElement } from './xmlTree.ts';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

/**
 * Returns the message so that callers can compare the exact wording. The final throw sits outside
 * the try block; inside it, the catch would take it for the failure under test.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(IntakeError);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

describe('parseXmlPart', () => {
  it.each([
    '<!DOCTYPE a><a/>',
    '<a><!-- <!doctype a> --></a>',
    '<a><![CDATA[<!EnTiTy x "y">]]></a>',
    '<a b="<!ENTITY"/>',
    '<a>&lt;<!entity</a>',
  ])('refuses declarations anywhere: %s', (xml) => {
    // The declaration search in scanXmlPart comes before any parsing, so the text wins over the
    // structure: `<a b="<!ENTITY"/>` is also not well formed, yet the message is about
    // declarations and not about an invalid part.
    expect(failure(() => parseXmlPart(bytes(xml), 'styles'))).toBe(
      'The XLSX file contains unsupported XML declarations.',
    );
  });

  it.each([
    ['a truncated part', '<a><b>'],
    ['an empty part', ''],
    ['two roots', '<a/><b/>'],
    ['an undefined entity', '<a>&nbsp;</a>'],
    ['a mismatched end tag', '<a></b>'],
    ['a duplicate attribute', '<a x="1" x="2"/>'],
    // The end may come inside a character reference: scanning must stop there, not run on.
    ['a part cut off in a decimal reference', '<a>&#1'],
    ['a part cut off in a hexadecimal reference', '<a>&#x'],
    ['a part cut off in a reference in an attribute', '<a b="&#x4'],
  ])('refuses %s with the part label', (_, xml) => {
    expect(failure(() => parseXmlPart(bytes(xml), 'shared strings'))).toBe(
      'The XLSX file contains invalid shared strings.',
    );
  });

  it('reads local names, attributes in order and text below an element', () => {
    const document = parseXmlPart(
      bytes(
        '\ufeff<?xml version="1.0"?><x:root xmlns:x="urn:x"><x:sheet r:id="r1" name="A &amp; B" id="2"/>' +
          '<:odd/><a:b:c/><t>one <b>two</b> <![CDATA[<three>]]>&#x20AC;\r\n</t><sheet name="second"/></x:root>',
      ),
      'workbook metadata',
    );
    const sheet = firstElement(document, 'sheet')!;
    expect(sheet.name).toBe('x:sheet');
    // Entries are compared as an ordered list, because toEqual on two plain objects would ignore
    // the order of their keys.
    expect(Object.entries(sheet.attributes)).toEqual([
      ['r:id', 'r1'],
      ['name', 'A & B'],
      ['id', '2'],
    ]);
    expect(elements(document, 'sheet').map((element) => element.attributes.name)).toEqual([
      'A & B',
      'second',
    ]);
    // The local name starts after the first colon, and only if something stands before that colon.
    // So `:odd` stays whole, while `a:b:c` gives `b:c` and not `c`.
    expect(firstElement(document, ':odd')?.name).toBe(':odd');
    expect(firstElement(document, 'b:c')?.name).toBe('a:b:c');
    // Covers text from a nested element, a CDATA section and a character reference in one string;
    // the line ending \r\n is normalised to \n.
    expect(textOf(firstElement(document, 't')!)).toBe('one two <three>€\n');
  });

  it('replaces invalid UTF-8 instead of failing', () => {
    // The bytes are `<a>`, 0xff, 0xc3, `</a>`. 0xff can never occur in UTF-8, and 0xc3 needs a
    // continuation byte but meets `<`. Each becomes one U+FFFD, and the `<` must survive or the
    // end tag would be lost.
    const document = parseXmlPart(
      new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0xc3, 0x3c, 0x2f, 0x61, 0x3e]),
      'styles',
    );
    expect(textOf(document)).toBe('\ufffd\ufffd');
  });

  it('walks a very deep part without running out of stack', () => {
    const depth = 100000;
    const document = parseXmlPart(bytes(`${'<a>'.repeat(depth)}<b>x</b>${'</a>'.repeat(depth)}`), 'styles');
    expect(textOf(firstElement(document, 'b')!)).toBe('x');
    expect(elements(document, 'a')).toHaveLength(depth);
  });
});

// The byte scanner against the general parser: whatever it accepts, the
// general parser accepts, with the same elements, attributes and text.
type Event = [string, ...unknown[]];

/**
 * Parsers may cut the same text into different pieces, so neighbouring text events are joined
 * before comparison: 'a', '', 'b' becomes 'ab'. Empty text is dropped only after joining, so a
 * parser that reports an empty piece equals one that reports none. Joining changes the event
 * arrays passed in, which are not used again.
 */
function merge(events: Event[]): Event[] {
  const merged: Event[] = [];
  for (const event of events) {
    const last = merged[merged.length - 1];
    if (event[0] === 'text' && last?.[0] === 'text') last[1] = `${last[1]}${event[1]}`;
    else merged.push(event);
  }
  return merged.filter((event) => event[0] !== 'text' || event[1] !== '');
}

function byteScannerEvents(input: Uint8Array): Event[] | 'gave up' {
  const events: Event[] = [];
  const scanner = xmlScanner(
    (name, local, attributes) => {
      // Copied out at once, since the attributes are valid only while `open` runs.
      const pairs = Array.from({ length: attributes.count }, (_, i) => [
        attributes.name(i),
        attributes.value(i),
      ]);
      // Looking up by name must give the same value as reading by index.
      for (const [name] of pairs)
        expect(attributes.get(name!)).toBe(pairs.find((pair) => pair[0] === name)![1]);
      events.push(['open', name, local, pairs]);
    },
    () => events.push(['close']),
    () => true,
    (text) => events.push(['text', text]),
  );
  return scanXmlBytes(input, scanner) ? merge(events) : 'gave up';
}

function saxesEvents(input: Uint8Array): Event[] | 'refused' {
  // With ignoreBOM the decoder keeps a byte-order mark, and the next line removes exactly one.
  // Otherwise the decoder would take one and the slice another, and a document starting with two
  // marks would be accepted.
  let text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(input);
  if (text.startsWith('\ufeff')) text = text.slice(1);
  const events: Event[] = [];
  let depth = 0;
  // Namespace handling is left off, so prefixes that are never declared, such as `x:c`, are
  // ordinary names here.
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    depth++;
    const colon = tag.name.indexOf(':');
    events.push([
      'open',
      tag.name,
      colon > 0 ? tag.name.slice(colon + 1) : tag.name,
      Object.entries(tag.attributes),
    ]);
  });
  parser.on('closetag', () => {
    depth--;
    events.push(['close']);
  });
  const onText = (value: string) => {
    if (depth > 0) events.push(['text', value]);
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  try {
    // With no error handler set, the parser throws on the first error. The result 'refused' can
    // never equal an event list, so a document that only the byte scanner accepts fails the
    // comparison.
    parser.write(text).close();
  } catch {
    return 'refused';
  }
  return merge(events);
}

// Mostly plain choices, with hazards now and then.
const pick = (plain: string[], hazards: string[]) =>
  fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...plain) },
    { weight: 1, arbitrary: fc.constantFrom(...hazards) },
  );
const name = pick(
  ['a', 'b', 'x:c', 'row', 'c', 'v', 'A1', '_u', 'a.b-c', ':d', 'a:b:c'],
  ['é', '1a', 'a\u00b7', '-a'],
);
const attributeValue = pick(
  [
    '',
    '1',
    'a b',
    'x\ty',
    'l\nm',
    'r\r\ns',
    'q\rr',
    '&amp;',
    '&lt;&gt;&quot;&apos;',
    '&#65;',
    '&#x41;',
    '&#1114111;',
    'é€😀',
    '>',
    ']]>',
  ],
  [
    '&#X41;',
    '&#0;',
    '&#xFFFE;',
    '&#1114112;',
    '&foo;',
    '&;',
    '&#;',
    '&amp',
    '\ufffe',
    '\u0001',
    '<',
    "'",
    '"',
  ],
);
const text = pick(
  [
    '',
    'x',
    ' ',
    '\n',
    '\r\n',
    '\r',
    '\t',
    'a&amp;b',
    '&#10;&#13;',
    ']]',
    ']',
    '>',
    'é',
    '😀',
    '\u007f\u0085',
    '&#x1F600;',
  ],
  [
    ']]>',
    '\u0001',
    '\ufffe',
    '\uffff',
    '&unknown;',
    '&#xD800;',
    '&',
    '<![CDATA[c]]>',
    '<!--c-->',
    '<?pi x?>',
  ],
);
const space = fc.constantFrom('', ' ', '  ', '\n', '\t', '\r\n');

/**
 * Text is twice as likely as a nested element, which keeps the random trees small. Null children
 * produce `<a/>`, whereas an empty list produces `<a></a>`. About one time in 31 the end tag gets
 * a name of its own, which usually does not match the start tag.
 */
const element: fc.Arbitrary<string> = fc.letrec((tie) => ({
  element: fc
    .tuple(
      name,
      fc.array(
        fc.tuple(pick([' ', '\n', '  '], ['']), name, space, attributeValue, fc.constantFrom('"', "'")),
        {
          maxLength: 3,
        },
      ),
      space,
      fc.oneof(
        { weight: 1, arbitrary: fc.constant(null) },
        { weight: 3, arbitrary: fc.array(tie('node'), { maxLength: 4 }) },
      ),
      fc.oneof({ weight: 30, arbitrary: fc.constant('') }, { weight: 1, arbitrary: name }),
    )
    .map(([tag, attributes, after, children, otherEnd]) => {
      // The gap before an attribute can be empty, which runs it into what precedes it: tag `a`,
      // gap '', key `b`, value `1` gives `<ab="1"`.
      const open = `<${tag}${attributes.map(([gap, key, around, value, quote]) => `${gap}${key}${around}=${around}${quote}${value}${quote}`).join('')}${after}`;
      if (children === null) return `${open}/>`;
      return `${open}>${(children as string[]).join('')}</${otherEnd || tag}${after}>`;
    }),
  node: fc.oneof({ weight: 2, arbitrary: text }, { weight: 1, arbitrary: tie('element') }),
})).element;

const prolog = pick(
  [
    '',
    '<?xml version="1.0"?>',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n',
    "<?xml version='1.0' encoding='utf-8'?>",
    '<?xml  version = "1.0"  ?>',
    '\ufeff',
    ' \n',
  ],
  [
    '<?xml version="1.1"?>',
    '<?xml version="1.0"encoding="x"?>',
    '<?xml version="1.0" standalone="maybe"?>',
    '<?xml version="1.0" encoding="8bit"?>',
    '<?xml-stylesheet href="a"?>',
    '\ufeff\ufeff',
    '<!--c-->',
    'x',
  ],
);
const epilog = pick(['', ' ', '\n\t'], ['<!--c-->', 'x', '<a/>', '<?pi?>']);
const document = fc
  .tuple(prolog, element, epilog)
  .map(([before, root, after]) => bytes(before + root + after));

// Plain documents, as writers produce them: the scanner must take these itself.
const plainName = fc.constantFrom('a', 'x:row', 'c', 'v', 'is', 't');
/**
 * Keys are unique because a repeated attribute is not well formed, and these documents must all be
 * accepted.
 */
const plainElement: fc.Arbitrary<string> = fc.letrec((tie) => ({
  element: fc
    .tuple(
      plainName,
      fc.uniqueArray(fc.constantFrom('r', 's', 't', 'x:id'), { maxLength: 3 }),
      fc.array(tie('node'), { maxLength: 3 }),
    )
    .map(
      ([tag, keys, children]) =>
        `<${tag}${keys.map((key) => ` ${key}="A&amp;1 é"`).join('')}>${(children as string[]).join('')}</${tag}>`,
    ),
  node: fc.oneof(fc.constantFrom('1', ' ', 'a &lt; b', 'é€', '\n'), tie('element')),
})).element;

/**
 * Counts the documents the byte scanner accepted. It is shared by the tests that use `agrees`, so
 * a test that reads it must reset it first.
 */
let taken = 0;
function agrees(input: Uint8Array): void {
  const scanned = byteScannerEvents(input);
  // Giving up is allowed, so a scanner that always gave up would pass here; the count is what
  // reveals that.
  if (scanned === 'gave up') return;
  taken++;
  expect(scanned).toEqual(saxesEvents(input));
}

describe('the byte scanner', () => {
  it('agrees with the general parser on whatever it accepts', () => {
    taken = 0;
    fc.assert(fc.property(document, agrees), { numRuns: 3000 });
    // Enough of the random documents stay within the plain subset to make the comparison count.
    expect(taken).toBeGreaterThan(300);
  });

  it('still agrees after bytes are flipped, dropped or inserted', () => {
    const damaged = fc
      .tuple(
        document,
        fc.array(
          fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.constantFrom('set', 'drop', 'insert')),
          { minLength: 1, maxLength: 4 },
        ),
      )
      .map(([input, edits]) => {
        const out = Array.from(input);
        for (const [at, value, edit] of edits) {
          // Taken modulo the current length, so it stays in range after earlier edits: 7 in a
          // 5-byte array gives 2. An empty array uses 0, where setting or inserting adds a byte
          // and dropping does nothing.
          const position = out.length === 0 ? 0 : at % out.length;
          if (edit === 'set') out[position] = value;
          else if (edit === 'drop') out.splice(position, 1);
          else out.splice(position, 0, value);
        }
        return new Uint8Array(out);
      });
    fc.assert(fc.property(damaged, agrees), { numRuns: 3000 });
  });

  it('takes plain documents itself', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('', '\ufeff<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n'),
        plainElement,
        (before, root) => {
          const input = bytes(before + root);
          const scanned = byteScannerEvents(input);
          // Unlike in `agrees`, giving up is a failure here.
          expect(scanned).not.toBe('gave up');
          expect(scanned).toEqual(saxesEvents(input));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('reads a large part through the general parser a chunk at a time', () => {
    // Multi-byte characters straddle the chunk boundaries; the comment forces the general parser.
    const body = Array.from({ length: 120000 }, (_, i) => `<t>é€😀${i}</t>`).join('');
    const plain = bytes(`\ufeff<a>${body}</a>`);
    const commented = bytes(`\ufeff<a><!-- general -->${body}</a>`);
    // Confirms that the comment really rules out the byte scanner; without this, both parts might
    // take the same path and the comparison would prove nothing.
    expect(byteScannerEvents(commented)).toBe('gave up');
    expect(textOf(parseXmlPart(commented, 'styles'))).toBe(textOf(parseXmlPart(plain, 'styles')));
  });

  it('hands unusual parts to the general parser with the same outcome', () => {
    const plain = bytes('<a><b x="1">t</b></a>');
    const commented = bytes('<a><!-- note --><b x="1">t</b></a>');
    expect(byteScannerEvents(commented)).toBe('gave up');
    const tree = (input: Uint8Array) => firstElement(parseXmlPart(input, 'styles'), 'b') as XmlElement;
    expect(tree(commented)).toEqual(tree(plain));
  });
});
