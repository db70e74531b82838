import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextStore } from '../table/textStore.ts';
import { withBytes } from './fixtures/bytesColumns.ts';
import { profile, tableOf } from './fixtures/engineTables.ts';
import type { ProfileResult } from './result.ts';

// Every text of a store not of strings that is made into a string, by whichever way it is asked for.
const made = vi.hoisted(() => ({ texts: new Set<string>() }));

vi.mock('../table/textStore.ts', async (importOriginal) => {
  const store = await importOriginal<typeof import('../table/textStore.ts')>();
  const kept = (texts: TextStore) => texts.kind !== 'strings';
  return {
    ...store,
    textAt(texts: TextStore, index: number) {
      const text = store.textAt(texts, index);
      if (kept(texts)) made.texts.add(text);
      return text;
    },
    stringsOf(texts: TextStore) {
      const strings = store.stringsOf(texts);
      if (kept(texts)) for (const text of strings) made.texts.add(text);
      return strings;
    },
    textList(texts: TextStore) {
      const list = store.textList(texts);
      if (!kept(texts)) return list;
      return {
        length: list.length,
        at(index: number) {
          const text = list.at(index);
          if (text !== undefined) made.texts.add(text);
          return text;
        },
      };
    },
  };
});

const ROWS = 50000;
const FIRST = ['Zoë', 'Ben'];
const LAST = ['Müller', 'Berg', 'Silva'];

// A dirty table of many distinct texts in most columns: ids with repeats, e-mails with invalid ones
// and repeats in other letter cases (some not ASCII), dates of several shapes and impossible ones,
// numbers with outliers and "n/a", names in few spellings, and rows repeated in other letter cases.
function dirtyRows(): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < ROWS; i++) {
    if (i % 997 === 996) {
      const copy = [...rows[i - 1]!];
      copy[2] = copy[2]!.toUpperCase();
      rows.push(copy);
      continue;
    }
    const id = i % 503 === 502 ? `C${String(i - 7).padStart(6, '0')}` : `C${String(i).padStart(6, '0')}`;
    const first = FIRST[i % FIRST.length]!;
    const last = LAST[(i >> 2) % LAST.length]!;
    const name =
      i % 89 === 0
        ? `${first}  ${last}`
        : i % 61 === 0
          ? `${first} ${last}`.toLowerCase()
          : `${first} ${last}`;
    const user = i % 7 === 0 ? `${first.toLowerCase()}.${i}` : `user${i}`;
    const email =
      i % 101 === 0
        ? `user${i}@mailbox`
        : i % 53 === 0
          ? ''
          : i % 131 === 0
            ? `USER${i - 1}@EXAMPLE.COM`
            : `${user}@example.com`;
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + (Math.floor(i / 28) % 12)).padStart(2, '0');
    const year = 2000 + (Math.floor(i / 336) % 25);
    const time = `${String(i % 24).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
    const signup =
      i % 149 === 0
        ? '2024-02-30'
        : i % 37 === 0
          ? `${day}/${month}/2023`
          : i % 41 === 0
            ? `Mar ${1 + (i % 28)} 2022`
            : `${year}-${month}-${day} ${time}`;
    const amount = i % 211 === 0 ? '99999999' : i % 47 === 0 ? 'n/a' : `${i % 977}.${i % 10}5`;
    rows.push([
      id,
      name,
      email,
      signup,
      amount,
      i % 3 === 0 ? 'no' : 'yes',
      i % 13 === 0 ? '' : `note  ${i}`,
    ]);
  }
  return rows;
}

const HEADERS = ['id', 'name', 'email', 'signup', 'amount', 'active', 'note'];

// The texts a result shows: issues' examples, affected cells and keys, and the top values.
function shownTexts(result: ProfileResult): Set<string> {
  const shown = new Set<string>();
  for (const issue of result.issues)
    for (const text of [...issue.examples, ...issue.values, ...issue.keys]) shown.add(text);
  for (const column of result.columns)
    if (column.distribution?.kind === 'top-values')
      for (const { value } of column.distribution.values) shown.add(value);
  return shown;
}

describe('a table whose texts are kept as bytes, with every answer of the recognisers known', () => {
  const strings = tableOf(HEADERS, dirtyRows());
  const bytes = withBytes(strings);
  const distinct = bytes.columns.reduce((sum, column) => sum + column.counts.length, 0);

  beforeEach(() => {
    made.texts.clear();
  });

  it('profiles exactly as the same table of strings, making strings only for the texts it shows', () => {
    const expected = profile(strings, 'id');
    made.texts.clear();
    const result = profile(bytes, 'id');
    expect(result).toEqual(expected);
    const shown = shownTexts(result);
    const unshown = [...made.texts].filter((text) => !shown.has(text));
    // A few texts beyond those shown: the names a spelling check compares, a date column's first
    // shapes, the e-mails not ASCII whose lower case is compared as strings.
    expect(unshown.length).toBeLessThanOrEqual(20);
    expect(made.texts.size).toBeLessThan(distinct / 5);
  });

  it('finds what the dirty table holds', () => {
    const titles = profile(bytes, 'id').tables[0]!.rows.map(([column, title]) => `${column}: ${title}`);
    expect(titles).toEqual(
      expect.arrayContaining([
        'email: Invalid emails',
        'email: Repeated emails',
        'signup: Invalid or impossible dates',
        'signup: Mixed date formats',
        'amount: Extreme outliers',
        'amount: Not a number',
        'name: Same value written differently',
        'note: Extra spaces',
        'id: Duplicate keys',
        '(whole row): Exact duplicate rows',
      ]),
    );
  });
});
