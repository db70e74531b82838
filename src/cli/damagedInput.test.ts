import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';

const CLI = fileURLToPath(new URL('./rowlens.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'rowlens-damaged-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// 32 MB of rows in gzip members, cut off past the first 20 MB: the reading is in stretches, several of them
// on other threads, when the damage comes to light.
function cutGzip(): string {
  // Rows of many distinct texts, slower to read than to decompress, so that stretches wait.
  const block = new TextEncoder().encode(
    Array.from(
      { length: 50000 },
      (_, i) =>
        `${i},user${i}@example.com,2024-${1 + (i % 12)}-${1 + (i % 28)},${(i * 7919) % 100003},note ${i}\n`,
    ).join(''),
  );
  const member = gzipSync(block, { level: 1 });
  const whole = Buffer.concat([
    gzipSync(new TextEncoder().encode('id,email,signed,amount,note\n')),
    ...Array<Buffer>(Math.ceil((32 * 1024 * 1024) / block.length)).fill(member),
  ]);
  const path = join(folder, 'cut.csv.gz');
  writeFileSync(path, whole.subarray(0, Math.floor(whole.length * 0.8)));
  return path;
}

describe('the command line, on damaged gzip data', () => {
  const path = cutGzip();

  it.each([
    ['a file', [path], undefined],
    ['standard input', ['-', '--name', 'cut.csv'], readFileSync(path)],
  ])('given as %s, exits with 2 and says only that the data is damaged', (_, args, input) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args, '--fail-under', '50'], {
      input,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect({ status: run.status, stderr: run.stderr, stdout: run.stdout }).toEqual({
      status: 2,
      stderr: 'rowlens: The gzip data is damaged.\n',
      stdout: '',
    });
  });
});
