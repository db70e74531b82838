/*
 * Tests the shared-string reader against a second implementation of the same rules that works on a
 * parsed tree. Random tables are built from small XML fragments, encoded and given to both, and
 * the outcomes must match, refusals included. A fixed example then spells out the joining and
 * phonetic rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseXmlPart } from '../xml/xmlTree.ts';
import { nestsItself, treeSharedStrings } from './fixtures/treeRules.ts';
import { readSharedStrings } from './sharedStrings.ts';

const encoder = new TextEncoder();

// Random string tables: plain, rich and phonetic runs, prefixes, stray runs and, rarely, self-nesting.
const run = fc
  .tuple(fc.constantFrom('t', 'x:t'), fc.constantFrom('a', ' b ', '', '&amp;', '<![CDATA[c]]>', '\n'))
  .map(([t, text]) => `<${t}>${text}</${t}>`);
/**
 * The last choice puts an si inside the surrounding item or a t inside a t; its low weight leaves
 * most tables readable, so both outcomes get exercised.
 */
const piece = fc.oneof(
  { weight: 4, arbitrary: run },
  { weight: 2, arbitrary: run.map((inner) => `<r><rPr><b/></rPr>${inner}</r>`) },
  { weight: 1, arbitrary: run.map((inner) => `<rPh sb="0" eb="1">${inner}</rPh>`) },
  { weight: 1, arbitrary: fc.constantFrom('<phoneticPr fontId="1"/>', ' ', 'loose text') },
  { weight: 1, arbitrary: fc.constantFrom('<si><t>inner</t></si>', '<t>a<t>b</t></t>') },
);
const item = fc
  .tuple(fc.constantFrom('si', 'x:si'), fc.array(piece, { maxLength: 4 }))
  .map(([si, pieces]) => `<${si}>${pieces.join('')}</${si}>`);
/**
 * Runs placed directly under sst belong to no item and must add no string.
 */
const table = fc
  .array(fc.oneof({ weight: 5, arbitrary: item }, { weight: 1, arbitrary: run }), { maxLength: 6 })
  .map((items) => `<sst count="${items.length}">${items.join('')}</sst>`);

describe('readSharedStrings', () => {
  it('gives what the rules give over a parsed tree, or refuses self-nesting', () => {
    fc.assert(
      fc.property(table, (xml) => {
        const bytes = encoder.encode(xml);
        const tree = parseXmlPart(bytes, 'shared strings');
        // Holds either the list or the error message, so a refusal is compared like a result. The
        // tree is parsed outside the try, so a failure there fails the property.
        let actual: string[] | string;
        try {
          actual = readSharedStrings(bytes);
        } catch (error) {
          actual = (error as Error).message;
        }
        expect(actual).toEqual(
          nestsItself(tree, ['si', 't'])
            ? 'The XLSX file contains invalid shared strings.'
            : treeSharedStrings(tree),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('joins the runs of an item and keeps their spaces, leaving out phonetic guides', () => {
    // The empty si must still yield an empty string, because dropping it would shift the index of
    // each later item.
    const xml =
      '<sst><si><t xml:space="preserve"> x </t></si><si><r><t>a</t></r><r><t>b</t></r><rPh><t>c</t></rPh></si><si/>' +
      '<si><t>東京</t><rPh sb="0" eb="2"><t>トウキョウ</t></rPh><phoneticPr fontId="1"/></si></sst>';
    expect(readSharedStrings(encoder.encode(xml))).toEqual([' x ', 'ab', '', '東京']);
  });
});
