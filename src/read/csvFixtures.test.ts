/*
 * Loads stored fixture files through loadInput and compares the records with one shared list of
 * rows, so that decoding, delimiter and quoting are checked together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { recordsOf } from '../table/table.ts';
import { loadInput } from './loadInput.ts';

const read = (name: string) =>
  loadInput(new Uint8Array(readFileSync(new URL(`./csv/fixtures/${name}`, import.meta.url))), name);

const ROWS = [
  { id: '1', city: 'Zürich', price: '€12,50', note: '“quoted”, with a comma' },
  { id: '2', city: 'Köln', price: '7,00', note: 'it’s… fine – really' },
  { id: '3', city: '東京', price: '', note: 'line one\nline two' },
];

describe('delimited text written by a real producer', () => {
  it.each([['unicode-text-utf16le.txt'], ['utf16be.csv']])('reads %s, UTF-16 after its mark', (name) => {
    expect(recordsOf(read(name))).toEqual(ROWS);
  });

  it('reads windows-1252 with semicolons as the characters written', () => {
    // Windows-1252 has no Japanese characters, so the third row takes a city it can encode; the
    // euro sign, curly quotes, ellipsis and dash stay.
    const rows = ROWS.map((row) => (row.id === '3' ? { ...row, city: 'Genève' } : row));
    expect(recordsOf(read('windows-1252-semicolons.csv'))).toEqual(rows);
  });
});
