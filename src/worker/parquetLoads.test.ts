// Parquet files take the asynchronous reader wherever a load is answered: on the page's worker and in
// Node, for the command line and the library.
import { beforeAll, describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import { readCsvChunk } from '../read/csvChunks.ts';
import { loadStream } from '../read/loadStream.ts';
import { AS_IN_CSV } from '../read/parquet/fixtures/asInCsv.ts';
import { duckdbParquet } from '../read/parquet/fixtures/duckdbFiles.ts';
import { bytesInMemory, loadParquet, openParquet } from '../read/parquet/loadParquet.ts';
import { parquetAsText } from '../read/parquet/parquetText.ts';
import { UNREADABLE_PARQUET } from '../read/parquetFile.ts';
import { PICKED_FILE_LIMIT } from '../table/fileLimits.ts';
import { IntakeError } from '../table/intakeError.ts';
import { rowlensTool } from '../tool/toolDefinition.ts';
import { jobAnswerer } from './answerJob.ts';
import { loadInputOnThreads } from './nodeReading.ts';

let parquet: Uint8Array;
beforeAll(async () => {
  // Gives 50 rows with distinct ids from 0 to 49 and four customers, c0 to c3, so `order_id` can
  // serve as the key without duplicates.
  parquet = await duckdbParquet(
    "SELECT i AS order_id, 'c' || (i % 4) AS customer, (i * 2.5)::DECIMAL(8,2) AS amount FROM range(50) r(i)",
    'ROW_GROUP_SIZE 16',
  );
});

describe('a Parquet file', () => {
  it('loads on the worker, which keeps the table and profiles it when named', async () => {
    // Both jobs must go to this one answerer: the load replies with a number for the table it
    // holds, and the run names the table by that number. Another answerer would not hold it.
    const answer = jobAnswerer();
    const hints = rowlensTool.options[0]?.hints ?? [];
    const job = { job: 'load', bytes: parquet, fileName: 'orders.parquet', limit: PICKED_FILE_LIMIT };
    const loaded = await answer({ id: 1, job: { ...job, columnHints: { key: hints } } });
    expect(loaded).toMatchObject({
      ok: true,
      value: {
        fileName: 'orders.parquet',
        sheetName: null,
        headers: ['order_id', 'customer', 'amount'],
        rowCount: 50,
      },
    });
    const held = (loaded as { value: { held: number; guesses: Record<string, string> } }).value;
    // The guess is the column's key, not its header: `order_id` has become `orderid`, the form the
    // run's `key` option takes below.
    expect(held.guesses.key).toBe('orderid');
    const run = await answer({
      id: 2,
      job: {
        job: 'run',
        toolId: rowlensTool.id,
        inputs: { data: { held: held.held } },
        options: { key: 'orderid' },
      },
    });
    // The same tool run on a table loaded directly, so any difference in the answer comes from
    // holding the table or from passing it through the job.
    const direct = rowlensTool.run(
      { data: await loadParquet(parquet, 'orders.parquet') },
      { key: 'orderid' },
    );
    expect(run).toEqual({ id: 2, ok: true, value: direct });
  });

  it('that is damaged comes back from the worker as the reader’s refusal', async () => {
    const job = {
      job: 'load',
      bytes: parquet.slice(0, -3),
      fileName: 'orders.parquet',
      limit: PICKED_FILE_LIMIT,
    };
    expect(await jobAnswerer()({ id: 3, job })).toEqual({
      id: 3,
      ok: false,
      error: { kind: 'intake', message: UNREADABLE_PARQUET },
    });
  });

  it('is read in Node as on the spot, whatever the threads, and refused alike', async () => {
    const here = await loadParquet(parquet, 'orders.parquet');
    expect(await loadInputOnThreads(parquet, 'orders.parquet', PICKED_FILE_LIMIT, { threads: 3 })).toEqual(
      here,
    );
    // A limit one byte below the file's length shows that the size limit holds for Parquet as
    // well. The file is so small that the limit reads as 0 MB in the message.
    await expect(
      loadInputOnThreads(parquet, 'orders.parquet', parquet.length - 1, { threads: 3 }),
    ).rejects.toEqual(new IntakeError('The file is larger than 0 MB.'));
  });
});

describe('a Parquet file read as the delimited text its rows make', () => {
  it('gives the result of reading it as the app does, row numbers included', async () => {
    const file = await duckdbParquet(AS_IN_CSV, 'COMPRESSION zstd, ROW_GROUP_SIZE 700');
    const opened = await openParquet(bytesInMemory(file));
    const outcome = await loadStream(parquetAsText(opened), 'data.parquet', {
      // Cloning the job gives the chunk reader a copy, as a message to another thread would, so a
      // job holding something that cannot be cloned fails here without any thread being started.
      read: async (job) => readCsvChunk(structuredClone(job)),
      stretchBytes: 50000,
      wholeUpTo: null,
    });
    // Narrows the outcome to the kind that has a table. With `wholeUpTo` null the stream is not to
    // be handed back whole, however short it is.
    if (outcome.kind !== 'table') throw new Error('read whole');
    const app = await loadParquet(file, 'data.parquet');
    expect(profileDataset({ data: outcome.table }, { key: 'id' })).toEqual(
      profileDataset({ data: app }, { key: 'id' }),
    );
  });
});
