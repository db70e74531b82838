/*
 * Checks how a default column is picked from a table's keys and headers, and how a header is split
 * into the words that choice rests on. Small tables are built in memory, either with headers equal
 * to their keys or with keys derived from the headers, and the result is compared as a key, not as
 * a header. An empty string stands for no guess throughout. The last case runs the same guess on a
 * table loaded from CSV bytes.
 */
import { describe, expect, it } from 'vitest';
import { loadInput } from '../read/loadInput.ts';
import { columnKeys } from '../table/columnKeys.ts';
import type { Table } from '../table/table.ts';
import { tableOfCells } from './fixtures/engineTables.ts';
import { acceptedGuess, guessColumn, headerWords } from './guessColumn.ts';

/**
 * Order matters: hints are tried one after another, each against every column, once the preferred
 * name has found nothing.
 */
const HINTS = ['id', 'key', 'code', 'number'];

function tableWithKeys(keys: string[], rowCount = 1): Table {
  const shape = { fileName: 'x.csv', sheetName: null, headers: keys, keys };
  // One filled row is the default because a table with no rows gets no guess at all, whatever its
  // keys.
  return tableOfCells(
    shape,
    Array.from({ length: rowCount }, () => keys.map(() => 'x')),
  );
}

/** A table with these headers; keys are derived as the readers derive them, unless given. */
function tableWithHeaders(headers: string[], keys = columnKeys(headers), rowCount = 1): Table {
  // Only the headers are replaced, so a test can give a column a key unrelated to its header.
  return { ...tableWithKeys(keys, rowCount), headers };
}

describe('guessColumn', () => {
  it.each([
    ['the exact pass wins over an earlier word match', ['User ID', 'id'], 'id'],
    ['a snake-case word', ['name', 'customer_id'], 'customerid'],
    ['a camel-case word', ['name', 'CustomerID'], 'customerid'],
    ['a capital run before a word', ['name', 'IDNumber'], 'idnumber'],
    ['words split by spaces and dashes', ['name', 'Kunden-ID'], 'kundenid'],
    ['a word before digits', ['name', 'id2'], 'id2'],
    ['a plural', ['name', 'Order Ids'], 'orderids'],
    ['a later hint', ['name', 'Order Number'], 'ordernumber'],
    ['a capital run before a hint word', ['name', 'ZIPCode'], 'zipcode'],
    // An earlier candidate wins over an earlier column: the hint key beats the later hint code.
    ['an earlier candidate wins over an earlier column', ['Zip Code', 'User Key'], 'userkey'],
  ])('%s', (_, headers, expected) => {
    // Matching reads the header's words but returns the key: 'Kunden-ID' splits into Kunden and
    // ID, and the answer is 'kundenid'.
    expect(guessColumn(tableWithHeaders(headers), 'id', HINTS)).toBe(expected);
  });

  it.each([
    ['paid'],
    ['valid'],
    ['width'],
    ['video'],
    ['Provider'],
    ['Keyboard'],
    ['Worldwide Gross'],
    ['barcode_scanned'],
    ['d'],
    ['num'],
    ['orderid'],
  ])('finds no hint word in %j', (header) => {
    // Hints match whole words only: 'orderid' has no case change or punctuation to split at, and
    // 'num' is just part of 'number'.
    expect(guessColumn(tableWithHeaders(['name', header]), 'id', HINTS)).toBe('');
  });

  it('takes columns in the order of an object’s keys: array-index keys first, ascending', () => {
    // All three headers contain the word ID, so order alone decides: the keys are taken as '2',
    // '10', 'x'.
    const table = tableWithHeaders(['Item ID', 'Order ID', 'Customer ID'], ['x', '10', '2']);
    expect(guessColumn(table, 'id', HINTS)).toBe('2');
    // 4294967295 is one past the largest array index, so this key keeps its place after 'x'.
    const past = tableWithHeaders(['Item ID', 'Order ID'], ['x', '4294967295']);
    expect(guessColumn(past, 'id', HINTS)).toBe('x');
  });

  it('compares the preferred name with the normalised keys', () => {
    // With no hints, and 'customer-id' unequal to the single word 'customerid', only the exact
    // pass can find this column.
    expect(guessColumn(tableWithKeys(['name', 'customerid']), ' Customer-ID ', [])).toBe('customerid');
  });

  it('guesses nothing for a table without data rows', () => {
    // The key 'id' would match exactly, so the empty answer comes from the row count alone.
    expect(guessColumn(tableWithKeys(['id'], 0), 'id', HINTS)).toBe('');
  });
});

describe('headerWords', () => {
  it.each([
    ['customer_id', ['customer', 'id']],
    ['CustomerID', ['Customer', 'ID']],
    ['IDNumber', ['ID', 'Number']],
    ['ZIPCode', ['ZIP', 'Code']],
    ['id2', ['id', '2']],
    ['Kunden-ID', ['Kunden', 'ID']],
    ['  Order  Number ', ['Order', 'Number']],
  ])('%j', (header, words) => {
    // Words keep their letter case here; case is folded later, when a word is compared with a
    // hint.
    expect(headerWords(header)).toEqual(words);
  });
});

describe('acceptedGuess', () => {
  const table = tableWithHeaders(['d', 'name', 'Customer ID', 'paid']);

  it.each([
    ['a column whose header has a hint word', 'customerid', 'customerid'],
    ['a column named by part of a hint', 'd', ''],
    ['a hint inside a word', 'paid', ''],
    ['a column without a hint word', 'name', ''],
    ['a text that is no key', 'id', ''],
    ['nothing guessed', '', ''],
  ])('%s', (_, guess, expected) => {
    // A guess must be one of the table's keys before its header is read, so 'id' is refused
    // although it is itself a hint.
    expect(acceptedGuess(table, guess, HINTS)).toBe(expected);
  });
});

describe('guessing on a table read into columns', () => {
  it('guesses from the shape of a table read into columns', () => {
    const table = loadInput(new TextEncoder().encode('name,customer_id\nAda,C1\n'), 'a.csv');
    expect(guessColumn(table, 'customerid', HINTS)).toBe('customerid');
  });
});
