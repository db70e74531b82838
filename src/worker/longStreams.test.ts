import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LONG_ROW, NO_LINE_END } from '../read/longRows.ts';

const RUN = fileURLToPath(new URL('./fixtures/longStreamRun.ts', import.meta.url));

// In a process of its own under a small heap, where a reading that held the whole row, or the whole
// line, would run out of memory or take gigabytes.
function runCapped(stream: string) {
  const out = execFileSync(process.execPath, ['--max-old-space-size=256', '--import', 'tsx', RUN, stream], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  return JSON.parse(out) as { error?: string; message?: string; unhandled: string[]; peakBytes: number };
}

describe('a long stream in little memory', () => {
  it.each([
    ['open quote', LONG_ROW],
    ['endless line', NO_LINE_END],
  ])('is refused early when it is one with an %s', (stream, message) => {
    const run = runCapped(stream);
    expect(run).toMatchObject({ error: 'IntakeError', message, unhandled: [] });
    expect(run.peakBytes).toBeLessThan(1024 * 1024 * 1024);
  });
});
