/*
 * Checks, on a real file in a temporary folder, that `readShared` returns the same bytes as a
 * plain read but backed by a `SharedArrayBuffer`, which worker threads can read without a copy.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readShared } from './nodeIo.ts';

describe('the command line’s process', () => {
  it('reads a file into memory that threads can share', () => {
    const folder = mkdtempSync(join(tmpdir(), 'rowlens-io-'));
    try {
      const path = join(folder, 'a.csv');
      writeFileSync(path, 'id\n1\n');
      const bytes = readShared(path);
      expect(bytes.buffer).toBeInstanceOf(SharedArrayBuffer);
      expect([...bytes]).toEqual([...readFileSync(path)]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
