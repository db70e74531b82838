/*
 * Checks how a memory budget is read from text or a number, how it is worded in a refusal, and
 * which errors count as running out of memory. The last test drives a real thread into its heap
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { nodeThreadStarter } from '../platform/nodeThreads.ts';
import { IntakeError } from '../table/intakeError.ts';
import { decodeError, encodeError } from './crossingError.ts';
import { isOutOfMemory, overBudget, parseMemorySize, ThreadOutOfMemory } from './memoryBudget.ts';
import { workerPool } from './workerPool.ts';

const MB = 1024 ** 2;

describe('a memory budget', () => {
  it.each([
    ['512MB', 512 * MB],
    ['2GB', 2048 * MB],
    ['1.5GB', 1536 * MB],
    [' 800 m ', 800 * MB],
    ['2gib', 2048 * MB],
    ['1TB', 1024 ** 4],
    ['67108864', 64 * MB],
    [3 * 1024 ** 3, 3 * 1024 ** 3],
  ])('reads %j as %d bytes', (size, bytes) => {
    // Units are powers of 1024, spaces and case aside: '1.5GB' is 1.5 × 1024 = 1536 MB. A bare
    // number is bytes.
    expect(parseMemorySize(size)).toBe(bytes);
  });

  // 64 MB is accepted above, while 63 MB and 1000 bytes are too small. '1e9' would be large
  // enough, but exponents are not read.
  it.each(['', 'lots', '2 G B', '-1GB', '2XB', '63MB', '1e9', Number.NaN, 1000])('refuses %j', (size) => {
    expect(parseMemorySize(size)).toBeNull();
  });

  it('is named in the refusal as people write it', () => {
    expect(overBudget(2 * 1024 ** 3)).toEqual(
      new IntakeError('The reading needs more memory than its budget of 2 GB; give it more with --memory.'),
    );
    expect(overBudget(512 * MB).message).toContain('budget of 512 MB;');
    expect(overBudget(1536 * MB).message).toContain('budget of 1.5 GB;');
  });

  it('knows memory ran out from a thread at its limit or an array that could not be had, on either side', () => {
    expect(isOutOfMemory(new ThreadOutOfMemory())).toBe(true);
    const failed = new RangeError('Array buffer allocation failed');
    expect(isOutOfMemory(failed)).toBe(true);
    // Crossing loses the class: the RangeError comes back as a plain Error reading "RangeError:
    // Array buffer allocation failed", so it has to be known by its text.
    expect(isOutOfMemory(decodeError(encodeError(failed)))).toBe(true);
    expect(isOutOfMemory(new RangeError('Invalid typed array length: 4294967296'))).toBe(true);
    expect(isOutOfMemory(new Error('A reading worker failed: it stopped (exit code 1)'))).toBe(false);
  });

  it('ends a thread that reaches its heap limit, and says so, while the process goes on', async () => {
    // Every array stays reachable through `kept`, so garbage collection cannot free them and the
    // heap must reach its limit.
    const greedy = `require('node:worker_threads').parentPort.on('message', () => {
      const kept = [];
      for (;;) kept.push(new Array(100000).fill(kept.length));
    });`;
    const pool = workerPool(await nodeThreadStarter(greedy, { heapMb: 32 }), 1);
    try {
      await expect(pool.ask('go', [])).rejects.toBeInstanceOf(ThreadOutOfMemory);
    } finally {
      // Runs even when the expectation fails, so the pool is ended either way.
      pool.end();
    }
  });
});
