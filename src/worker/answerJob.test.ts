/*
 * Loads one generated CSV through jobAnswerer twice, with readers marked as started ahead and as
 * started now, and compares how many stretches were handed out and what table came back. The
 * readers run on this thread and count their calls.
 */
import { describe, expect, it } from 'vitest';
import { PARALLEL_FROM_BYTES } from '../read/loadInParts.ts';
import type { HeldLoad, LoadJob } from './analysisJob.ts';
import { type ChunkReaders, jobAnswerer } from './answerJob.ts';
import { answerChunkJob, chunkTransfer } from './chunkJob.ts';

// Past the size from which a file is read in stretches: ids, e-mails and a few repeated cities.
const lines = ['id,email,city'];
// Rows are added a thousand at a time, so the text is joined and measured once per batch, not per
// row.
for (let i = 0; lines.join('\n').length < PARALLEL_FROM_BYTES * 1.5; i++)
  for (let j = 0; j < 1000; j++) lines.push(`C${i * 1000 + j},p${i * 1000 + j}@example.com,City ${j % 37}`);
const csv = new TextEncoder().encode(lines.join('\n'));

// Readers on this thread, each job and answer crossing by structured clone, counted.
function countingReaders(started: ChunkReaders['started']) {
  const asked = { stretches: 0 };
  const readers: ChunkReaders = {
    started,
    // Cloning with a transfer list acts as posting does: transferred buffers are emptied on the
    // sending side.
    ask: async (message, transfer) => {
      asked.stretches++;
      const reply = answerChunkJob(structuredClone(message, { transfer }));
      return structuredClone(reply, { transfer: chunkTransfer(reply) });
    },
    end() {},
  };
  const answer = jobAnswerer({ machine: { parallelism: 4, memory: 8 * 1024 ** 3 }, start: () => readers });
  return { asked, answer };
}

async function loaded(started: ChunkReaders['started']) {
  const { asked, answer } = countingReaders(started);
  // Each load gets its own copy of the bytes, so neither can affect the other's.
  const job: LoadJob = { job: 'load', bytes: csv.slice(), fileName: 'big.csv', limit: csv.length };
  const reply = await answer({ id: 1, job });
  if (!reply.ok) throw new Error('the load failed');
  const { rowCount, headers, keys } = reply.value as HeldLoad;
  return { asked: asked.stretches, shape: { rowCount, headers, keys } };
}

describe('a big file read in the background', () => {
  it('leaves every stretch to readers started ahead of it, and reads the first itself otherwise', async () => {
    const ahead = await loaded('ahead');
    const now = await loaded('now');
    expect(now.asked).toBeGreaterThan(1);
    // The extra request is the first stretch, which the answering side otherwise reads itself.
    expect(ahead.asked).toBe(now.asked + 1);
    expect(ahead.shape).toEqual(now.shape);
    expect(ahead.shape.rowCount).toBe(lines.length - 1);
  });
});
