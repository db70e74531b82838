/*
 * Checks two helpers against the real process and file system: the exit status given on Ctrl-C,
 * and the reading of a file into shared memory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exitOnInterrupt, readShared } from './nodeIo.ts';

describe('the command line’s process', () => {
  it('ends with status 130 on Ctrl-C', () => {
    const codes: number[] = [];
    const undo = exitOnInterrupt((code) => codes.push(code));
    try {
      // Emitting the event runs the listener synchronously with no real signal, and the injected
      // callback records the code where the default one would end the test process.
      process.emit('SIGINT', 'SIGINT');
    } finally {
      undo();
    }
    expect(codes).toEqual([130]);
  });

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
