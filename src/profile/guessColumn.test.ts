import { describe, expect, it } from 'vitest';
import { loadInput } from '../read/loadInput.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import { acceptedGuess, guessColumn } from './guessColumn.ts';

const HINTS = ['id', 'key', 'code', 'number'];

function tableWithKeys(keys: string[], rowCount = 1): LoadedInput {
  const row = Object.fromEntries(keys.map((key) => [key, 'x']));
  return {
    fileName: 'x.csv',
    sheetName: null,
    headers: keys,
    keys,
    rows: Array.from({ length: rowCount }, () => row),
  };
}

describe('guessColumn', () => {
  it.each([
    ['the exact pass wins over an earlier loose match', ['userid', 'id'], 'id', 'id'],
    ['the candidate id contains the key d, which comes first', ['d', 'customerid'], 'id', 'd'],
    ['array-index keys come first, so the exact pass still finds id', ['name', '10', '2', 'id'], 'id', 'id'],
    ['array-index keys are taken in ascending order', ['10', '2'], '102', '2'],
    ['4294967294 looks like an array index', ['x', '4294967294'], 'x4294967294', '4294967294'],
    ['4294967295 keeps its place', ['x', '4294967295'], 'x4294967295', 'x'],
    ['a leading zero is no array index', ['x', '01'], 'x01', 'x'],
    ['eleven digits are no array index', ['x', '12345678901'], 'x12345678901', 'x'],
    // the outer loop runs over candidates: the hint key beats the later hint code
    ['an earlier candidate wins over an earlier key', ['zipcode', 'userkey'], 'id', 'userkey'],
    ['a key contained in a hint', ['num', 'name'], 'id', 'num'],
    ['no candidate matches', ['name', 'email'], 'id', ''],
  ])('%s', (_, keys, preferred, expected) => {
    expect(guessColumn(tableWithKeys(keys), preferred, HINTS)).toBe(expected);
  });

  it('compares normalised texts', () => {
    expect(guessColumn(tableWithKeys(['name', 'customerid']), ' Customer-ID ', [])).toBe('customerid');
  });

  it('guesses nothing for a table without data rows', () => {
    expect(guessColumn(tableWithKeys(['id'], 0), 'id', HINTS)).toBe('');
  });
});

describe('acceptedGuess', () => {
  const table = tableWithKeys(['d', 'name', 'customerid_2']);

  it.each([
    ['a key contained in a hint', 'd', 'd'],
    ['a key containing a hint', 'customerid_2', 'customerid_2'],
    ['a key that matches no hint', 'name', ''],
    ['a text that is no key', 'id', ''],
    ['nothing guessed', '', ''],
  ])('%s', (_, guess, expected) => {
    expect(acceptedGuess(table, guess, HINTS)).toBe(expected);
  });
});

describe('guessing on a table read into columns', () => {
  it('guesses without building the table’s records', () => {
    const table = loadInput(new TextEncoder().encode('name,customer_id\nAda,C1\n'), 'a.csv');
    expect(guessColumn(table, 'customerid', HINTS)).toBe('customerid');
    expect(Object.getOwnPropertyDescriptor(table, 'rows')?.get).toBeDefined();
  });
});
