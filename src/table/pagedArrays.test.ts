/*
 * Writes random entries to a paged array and to a plain array beside it, then expects `takeAll` to
 * give back what the plain array holds. Room is reserved before each write, since neither class
 * widens its room while writing. `takeAll` comes last, as it lets the pages go.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Int32Pages, SparsePages } from './pagedArrays.ts';

// Pages of 8 entries, so that short cases cross many of them.
const BITS = 3;

describe('Int32Pages', () => {
  it('keeps every entry written as it grows, across pages, and hands them over in one array', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(60), fc.integer()), { maxLength: 80 }), (writes) => {
        const pages = new Int32Pages(BITS);
        const model: number[] = [];
        for (const [at, value] of writes) {
          pages.reserve(at + 1);
          pages.set(at, value);
          // Entries skipped over read as zero: a first write at 9 makes a model of nine zeros and
          // the value.
          while (model.length <= at) model.push(0);
          model[at] = value;
          expect(pages.get(at)).toBe(value);
        }
        expect(Array.from(pages.takeAll(model.length))).toEqual(model);
      }),
    );
  });
});

describe('SparsePages', () => {
  const values = fc.oneof(fc.constant(Number.NaN), fc.constant(7), fc.constant(-0), fc.double());
  it.each([
    ['NaN usual', Number.NaN],
    ['zero usual', 0],
    ['the first value usual', null],
  ])('hands over what was written, runs after runs, with %s', (_, usual) => {
    fc.assert(
      fc.property(fc.array(fc.array(values, { maxLength: 20 }), { maxLength: 8 }), (runs) => {
        const pages = new SparsePages(Float64Array, usual, BITS);
        const model: number[] = [];
        for (const run of runs) {
          pages.reserve(model.length + run.length);
          pages.setFrom(model.length, Float64Array.from(run));
          model.push(...run);
        }
        expect(Array.from(pages.takeAll(model.length))).toEqual(model);
      }),
    );
  });

  it('makes no page where every entry is the usual one', () => {
    const pages = new SparsePages(Int32Array, null, BITS);
    pages.reserve(40);
    pages.setFrom(0, new Int32Array(40).fill(5));
    // The first 5 written becomes the usual value, so none of the five pages is made. This has to
    // be read before `takeAll`, which empties the list: `every` holds on an empty list whatever
    // was made.
    expect((pages as unknown as { pages: unknown[] }).pages.every((page) => page === null)).toBe(true);
    expect(Array.from(pages.takeAll(40))).toEqual(Array(40).fill(5));
  });
});
