/*
 * Pins the thread counts, memory shares and range counts worked out from cores, bytes of memory
 * and column widths, all given as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { defaultBudget, fileThreads, mergingRanges, streamShares, streamThreads } from './readingThreads.ts';

const GB = 1024 ** 3;
const MB = 1024 ** 2;

describe('the reading threads of a machine', () => {
  it.each([
    // host, cores, memory, threads of a file held whole
    ['process', 16, 16 * GB, 4],
    ['process', 2, 16 * GB, 2],
    ['process', 1, 16 * GB, 1],
    ['process', 16, 512 * MB, 2],
    ['app', 16, 8 * GB, 6],
    ['app', 4, 8 * GB, 3],
    ['app', 1, 8 * GB, 1],
    ['app', 8, 256 * MB, 1],
  ] as const)(
    'reads a file held whole in a %s with %d cores and %d bytes on %d threads',
    (host, parallelism, memory, threads) => {
      expect(fileThreads(host, { parallelism, memory })).toBe(threads);
    },
  );

  it('streams on up to eight reading threads, half the cores, within half the memory', () => {
    // Half of 32 cores is 16, held to 8; half of 15 rounds down to 7; a single core still gets one
    // thread.
    expect(streamThreads({ parallelism: 32, memory: 16 * GB })).toBe(8);
    expect(streamThreads({ parallelism: 15, memory: 16 * GB })).toBe(7);
    expect(streamThreads({ parallelism: 3, memory: 16 * GB })).toBe(1);
    expect(streamThreads({ parallelism: 1, memory: 16 * GB })).toBe(1);
    expect(defaultBudget({ parallelism: 16, memory: 16 * GB })).toBe(8 * GB);
  });

  it('shares a streamed reading budget out among fewer threads the smaller it is', () => {
    // Of 8192 MB, three tenths split among 8 readers is 307.2 MB each, and mergerMb is half the
    // budget. The window is two more than the readers, here and below.
    expect(streamShares(8 * GB, 8)).toEqual({
      readers: 8,
      readerMb: (8192 * 0.3) / 8,
      mergers: 8,
      mergerMb: 4096,
      window: 10,
    });
    expect(streamShares(256 * MB, 8)).toEqual({
      readers: 1,
      readerMb: 76.8,
      mergers: 1,
      mergerMb: 128,
      window: 3,
    });
    // Three tenths of 64 MB would be 19.2, yet the one reader is still given 64.
    expect(streamShares(64 * MB, 8)).toMatchObject({ readers: 1, readerMb: 64, mergers: 1 });
  });

  // Wider tables get fewer ranges than mergers, but still one at 100000 columns.
  it.each([
    [11, 7, 7],
    [2000, 7, 7],
    [5000, 7, 3],
    [100000, 7, 1],
    [1, 1, 1],
  ])('merges a stream %d columns wide on %d merging threads over %d ranges', (width, mergers, ranges) => {
    expect(mergingRanges(width, mergers)).toBe(ranges);
  });
});
