import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MB = 1024 ** 2;
const runner = new URL('./fixtures/measuredCli.ts', import.meta.url).pathname;
let folder = '';

// The command line in a process of its own whose calling thread may hold little (`heapMb`): its exit
// status, its output and its peak memory, every thread included.
function rowlens(heapMb: number, ...args: string[]) {
  const run = spawnSync(
    process.execPath,
    [`--max-old-space-size=${heapMb}`, '--import', 'tsx', runner, ...args],
    {
      encoding: 'utf8',
      maxBuffer: 64 * MB,
    },
  );
  const peak = Number(/peak (\d+)\n$/u.exec(run.stderr)?.[1]);
  return { status: run.status, stdout: run.stdout, stderr: run.stderr.replace(/\npeak \d+\n$/u, ''), peak };
}

describe('a streamed reading within its memory budget', () => {
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'rowlens-memory-'));
    // 83,886,080 one-byte rows from 160 KB: one gzip member of 8 Mi rows, ten times over.
    const member = gzipSync(Buffer.from('1\n'.repeat(8 * MB)));
    writeFileSync(
      join(folder, 'repeated.csv.gz'),
      Buffer.concat([gzipSync('n\n'), ...Array(10).fill(member)]),
    );
    // 3,000,000 distinct texts, which must all be kept.
    const ids = Array.from({ length: 3_000_000 }, (_, i) => String(i).padStart(7, '0'));
    writeFileSync(join(folder, 'distinct.csv.gz'), gzipSync(`id\n${ids.join('\n')}\n`, { level: 1 }));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps next to nothing per row of a long stream of repeated rows', () => {
    const run = rowlens(128, join(folder, 'repeated.csv.gz'), '--memory', '400MB', '--json', '--quiet');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const result = JSON.parse(run.stdout) as { metrics: { value: string }[]; issues: { count: number }[] };
    expect(result.metrics[0]!.value).toBe('83886080 × 1');
    expect(result.issues.map((issue) => issue.count)).toEqual([83886079]);
    expect(run.peak).toBeLessThan(400 * MB);
  }, 60_000);

  it('stops with the fixed refusal, within its budget, when what must be kept does not fit', () => {
    const run = rowlens(128, join(folder, 'distinct.csv.gz'), '--memory', '300MB', '--quiet');
    expect(run.status).toBe(2);
    expect(run.stderr).toBe(
      'rowlens: The reading needs more memory than its budget of 300 MB; give it more with --memory.\n',
    );
    expect(run.stdout).toBe('');
    expect(run.peak).toBeLessThan(330 * MB);
  }, 60_000);

  it('reads the same stream whole when the budget allows it', () => {
    const run = rowlens(512, join(folder, 'distinct.csv.gz'), '--memory', '4GB', '--json', '--quiet');
    expect(run.status).toBe(0);
    expect((JSON.parse(run.stdout) as { metrics: { value: string }[] }).metrics[0]!.value).toBe(
      '3000000 × 1',
    );
  }, 60_000);
});
