// A Parquet file past the app's limits is read by the command line as the streamed reading reads
// delimited text: the same data as CSV, streamed, gives the same result.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processIo } from '../platform/nodeIo.ts';
import { duckdbFiles } from '../read/parquet/fixtures/duckdbFiles.ts';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import { main } from './main.ts';

// Quoted line breaks, every delimiter inside cells, NULLs and blanks, repeated keys and rows, and a
// row of NULLs but for one column.
const rowsOf = (count: number, extra = '') => String.raw`SELECT
  CASE WHEN j % 100003 = 5 THEN NULL ELSE j END AS id,
  CASE WHEN j % 5 = 0 THEN NULL ELSE 'Zürich "' || (j % 7) || E'"\nline; ' || (j % 3) END AS note,
  CASE WHEN j % 11 = 0 THEN NULL WHEN j % 13 = 0 THEN '   ' ELSE '  e' || (j % 17) || '@example.com' END AS email,
  (j % 4000)::INTEGER AS repeated, DATE '2020-02-27' + (j % 400)::INTEGER AS day, (j * 0.25)::DOUBLE AS ratio,
  j % 3 = 0 AS flag, ((j % 600) * 1.5)::DECIMAL(5,1) AS price, 'tab' || chr(9) || 'bed' AS tabbed ${extra}
  FROM (SELECT i % ${count - 1000} AS j FROM range(${count}) r(i))`;

const folder = mkdtempSync(join(tmpdir(), 'rowlens-parquet-stream-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function json(file: string): Promise<{ status: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const io = {
    ...processIo(),
    stdout: (text: string) => {
      out += text;
    },
    stderr: (text: string) => {
      err += text;
    },
    progress: false,
  };
  const status = await main([join(folder, file), '--json', '--key', 'id', '--name', 'data'], io);
  return { status, out, err };
}

describe('a Parquet file past the app’s limits, on the command line', () => {
  beforeAll(async () => {
    const many = await duckdbFiles(rowsOf(250000), [
      { name: 'many.csv', options: 'FORMAT csv, HEADER' },
      { name: 'many.parquet', options: 'FORMAT parquet, COMPRESSION zstd, ROW_GROUP_SIZE 60000' },
    ]);
    // Texts no dictionary shortens, so that the file is larger than the app takes.
    const hashes = ', md5(j::VARCHAR) || md5((j + 1)::VARCHAR) AS hash, md5((j + 2)::VARCHAR) AS other';
    const large = await duckdbFiles(rowsOf(180000, hashes), [
      { name: 'large.csv', options: 'FORMAT csv, HEADER' },
      { name: 'large.parquet', options: 'FORMAT parquet, COMPRESSION uncompressed' },
    ]);
    for (const [name, bytes] of Object.entries({ ...many, ...large }))
      writeFileSync(join(folder, name), bytes);
    // The CSV files stream because they are larger than the app takes.
    expect(many['many.csv']!.length).toBeGreaterThan(PICKED_FILE_LIMIT);
    expect(many['many.parquet']!.length).toBeLessThan(PICKED_FILE_LIMIT);
    expect(large['large.parquet']!.length).toBeGreaterThan(PICKED_FILE_LIMIT);
  }, 60_000);

  it.each([
    ['more rows than the app takes', 'many'],
    ['more bytes than the app takes, read by ranges', 'large'],
  ])(
    'with %s gives the --json result of the same data as CSV, streamed',
    async (_, stem) => {
      const parquet = await json(`${stem}.parquet`);
      const csv = await json(`${stem}.csv`);
      expect(parquet.err).toBe('');
      expect(parquet.status).toBe(csv.status);
      expect(JSON.parse(parquet.out)).toEqual(JSON.parse(csv.out));
      expect(JSON.parse(parquet.out).metrics[0].value).toBe(stem === 'many' ? '250000 × 9' : '180000 × 11');
    },
    120_000,
  );
});
