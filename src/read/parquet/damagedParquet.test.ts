import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { duckdbFiles } from './fixtures/duckdbFiles.ts';

// Each read is given this long before the thread is stopped and the read named: far more than any
// read of these small files takes, so only a read that never ends reaches it.
const READ_BOUND_MS = 15_000;
const CHANGED_COPIES = 1500;

const QUERY = String.raw`SELECT i AS id, 'name ' || (i % 3) AS name, (i * 1.5)::DECIMAL(6,2) AS amount,
  CASE WHEN i % 2 = 0 THEN NULL ELSE i / 3 END AS ratio, DATE '2024-01-01' + i::INTEGER AS day,
  TIMESTAMP_NS '2024-01-01 00:00:00.000000001' + INTERVAL (i) SECOND AS stamp, [i, NULL] AS list,
  {'a': i, 'b': [i::VARCHAR]} AS struct, MAP {i::VARCHAR: i} AS map, (i / 7)::FLOAT AS single,
  TIMESTAMPTZ '2024-01-01 00:00:00+00' + INTERVAL (i) HOUR AS instant, TIME '12:00:00' + INTERVAL (i) MINUTE AS clock,
  INTERVAL (i) DAY AS span, ('00000000-0000-0000-0000-00000000000' || i)::UUID AS uuid, ('\x0' || i)::BLOB AS bytes FROM range(7) r(i)`;

type Outcome = { done: number } | { stuck: string } | { failed: string };

function readOnThread(files: [string, Uint8Array][]): Promise<Outcome> {
  const entry = JSON.stringify(new URL('./fixtures/damagedParquet.ts', import.meta.url).href);
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const worker = new Worker(
    `(async () => { (await import(${tsx})).register(); await import(${entry}); })()`,
    {
      eval: true,
      workerData: { files, changedCopies: CHANGED_COPIES },
    },
  );
  return new Promise((resolve) => {
    let last = 'the first read';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (outcome: Outcome) => {
      clearTimeout(timer);
      worker.removeAllListeners();
      void worker.terminate();
      resolve(outcome);
    };
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => end({ stuck: last }), READ_BOUND_MS);
    };
    watch();
    worker.on('message', (message: { at?: string; done?: number }) => {
      if (message.at !== undefined) {
        last = message.at;
        watch();
      }
      if (message.done !== undefined) end({ done: message.done });
    });
    worker.on('error', (error) => end({ failed: error.message }));
    // A read whose promise never settles leaves the thread nothing to do, and it ends.
    worker.on('exit', () => end({ stuck: `${last}, which never settled` }));
  });
}

describe('loadParquet, fed damaged files', () => {
  it(
    'settles every read of every prefix and of changed copies, with a table or an IntakeError',
    async () => {
      const written = await duckdbFiles(QUERY, [
        { name: 'snappy.parquet', options: 'FORMAT parquet, ROW_GROUP_SIZE 4' },
        { name: 'gzip.parquet', options: 'FORMAT parquet, COMPRESSION gzip' },
        { name: 'v2.parquet', options: 'FORMAT parquet, PARQUET_VERSION V2' },
        { name: 'zstd.parquet', options: 'FORMAT parquet, COMPRESSION zstd' },
        { name: 'brotli.parquet', options: 'FORMAT parquet, COMPRESSION brotli, PARQUET_VERSION V2' },
        { name: 'lz4.parquet', options: 'FORMAT parquet, COMPRESSION lz4' },
      ]);
      const files = Object.entries(written);
      const reads = files.reduce((sum, [, bytes]) => sum + bytes.length + CHANGED_COPIES, 0);
      expect(await readOnThread(files)).toEqual({ done: reads });
    },
    5 * 60_000,
  );
});
