// A Parquet file profiles as the CSV file of the same texts: the engine cannot tell where a table came from.

import { describe, expect, it } from 'vitest';
import { loadInput } from '../read/loadInput.ts';
import { AS_IN_CSV, CSV_AND_PARQUET } from '../read/parquet/fixtures/asInCsv.ts';
import { duckdbFiles, duckdbParquet } from '../read/parquet/fixtures/duckdbFiles.ts';
import { loadParquet } from '../read/parquet/loadParquet.ts';
import { recordsOf } from '../table/table.ts';
import { profileDataset } from './profileDataset.ts';

describe('profiling a Parquet file', () => {
  it('gives what the CSV file of the same rows gives, over several row groups', async () => {
    const files = await duckdbFiles(AS_IN_CSV, CSV_AND_PARQUET);
    const fromParquet = await loadParquet(files['data.parquet']!, 'data');
    const fromCsv = loadInput(files['data.csv']!, 'data');
    // The duplicate-key check depends on the chosen key, so each pass compares whole results in
    // which that check looks at a different column.
    for (const key of ['id', 'repeated', 'email']) {
      expect(profileDataset({ data: fromParquet }, { key })).toEqual(
        profileDataset({ data: fromCsv }, { key }),
      );
    }
  });

  it('names rows as the CSV file does, past the rows of NULLs that both drop', async () => {
    // Of i = 0 to 7, the even ones give rows of NULLs and the odd ones give n = 1, 0, 2, 1. The
    // key 1 thus repeats with dropped rows in between, which gives both results a duplicate to
    // report.
    const parquet = await duckdbParquet(
      "SELECT CASE WHEN i % 2 = 0 THEN NULL ELSE i % 3 END AS n, CASE WHEN i % 2 = 0 THEN NULL ELSE 'x' END AS t FROM range(8) r(i)",
    );
    const csv = new TextEncoder().encode('n,t\n,\n1,x\n,\n0,x\n,\n2,x\n,\n1,x\n');
    const fromParquet = await loadParquet(parquet, 'data');
    // The comparison below would also hold if both loaders kept the empty rows, so this count pins
    // that four of the eight are gone.
    expect(recordsOf(fromParquet).length).toBe(4);
    expect(profileDataset({ data: fromParquet }, { key: 'n' })).toEqual(
      profileDataset({ data: loadInput(csv, 'data') }, { key: 'n' }),
    );
  });
});
