/*
 * Random CSV text goes through the whole path, from bytes through loadInput to profileDataset, and
 * must end in one of three ways. Either reading refuses it with an IntakeError, or profiling
 * refuses it for having no data rows, or the result is complete and can be cloned. Each refusal
 * returns early, so the checks at the end see successful results only.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadInput } from '../read/loadInput.ts';
import { IntakeError } from '../table/intakeError.ts';
import { profileDataset } from './profileDataset.ts';
import { ToolError } from './toolError.ts';

// Cells built from the pieces the recognisers look at, so that random tables reach every check.
const piece = fc.constantFrom(
  '1',
  '42',
  '-',
  '.',
  ',',
  '(',
  ')',
  '$',
  '%',
  '2024',
  '02',
  '/',
  '30',
  'Mar',
  'th',
  '@',
  'a',
  'B',
  'ex.com',
  'yes',
  'N',
  ' ',
  '  ',
  '"',
  '\n',
  '\r',
  ';',
  '\t',
  'é',
  '\u212a',
  '\u0085',
);
/**
 * Pieces are joined with nothing between them, so separators, quotes and line breaks land
 * anywhere, and zero pieces give an empty file.
 */
const text = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));

describe('any readable table', () => {
  it('is profiled into a complete result, or refused with a message meant for people', () => {
    fc.assert(
      fc.property(text, fc.constantFrom('', 'id', 'a', 'column2'), (csv, key) => {
        let table: ReturnType<typeof loadInput>;
        try {
          table = loadInput(new TextEncoder().encode(csv), 'x.csv');
        } catch (error) {
          // An error of another class, such as a TypeError from the parser, fails the property.
          expect(error).toBeInstanceOf(IntakeError);
          return;
        }
        let result: ReturnType<typeof profileDataset>;
        try {
          result = profileDataset({ data: table }, { key });
        } catch (error) {
          // A key that names no column must not cause a refusal of its own; this message is the
          // one accepted.
          expect(error).toEqual(new ToolError('The file has no data rows.'));
          return;
        }
        expect(result.metrics).toHaveLength(4);
        const [issues, profile] = result.tables;
        expect(profile!.rows).toHaveLength(table.keys.length);
        expect(issues!.rowSeverities).toHaveLength(issues!.rows.length);
        // The figures the engine computes, as opposed to texts it copies from cells.
        for (const row of issues!.rows) expect(row[2]).toMatch(/^[1-9]\d*$/u);
        for (const row of profile!.rows) {
          // Type, filled share and distinct count, in that order.
          expect(row.slice(1, 4).join(' ')).toMatch(/^(empty|email|date|boolean|number|text) \d+% \d+$/u);
          expect(row.slice(4).join(' ')).not.toMatch(/NaN|undefined|Infinity/u);
        }
        // structuredClone throws on a function, so this keeps the result plain data that can be
        // posted between threads.
        expect(structuredClone(result)).toEqual(result);
      }),
      { numRuns: 1500 },
    );
  });
});
