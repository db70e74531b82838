/*
 * Runs the checks of a fixture module in a worker and turns the way the run ends into one object:
 * `done` with a count, `failed` with an error message, or `stuck` with the last check announced.
 * The promise never rejects, so the test tells the endings apart by which field is set.
 */
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';

// The checks run on a thread of their own, so that a reader that never returns can be stopped and
// named rather than hanging the run.
const LIMIT_MS = 120_000;

function runChecks(): Promise<{ done?: number; stuck?: string; failed?: string }> {
  const entry = JSON.stringify(new URL('./fixtures/everyPrefix.ts', import.meta.url).href);
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  // The source is evaluated as a plain script, so it registers the tsx loader before importing the
  // TypeScript fixture; in the other order Node would meet the file without the loader.
  const worker = new Worker(
    `(async () => { (await import(${tsx})).register(); await import(${entry}); })()`,
    {
      eval: true,
    },
  );
  return new Promise((resolve) => {
    let last = 'before the first check';
    const timer = setTimeout(() => {
      void worker.terminate();
      resolve({ stuck: last });
    }, LIMIT_MS);
    worker.on('message', (message: { at?: string; done?: number }) => {
      if (message.at) last = message.at;
      if (message.done !== undefined) {
        clearTimeout(timer);
        void worker.terminate();
        resolve({ done: message.done });
      }
    });
    worker.on('error', (error) => {
      clearTimeout(timer);
      resolve({ failed: error.message });
    });
  });
}

describe('every reader, fed every prefix of real and hand-made parts', () => {
  it(
    'ends each time with a result or an IntakeError',
    async () => {
      const outcome = await runChecks();
      expect(outcome.stuck, 'a reader that did not end').toBeUndefined();
      expect(outcome.failed).toBeUndefined();
      // A floor, so that a run ending early after few checks does not pass.
      expect(outcome.done).toBeGreaterThan(10000);
    },
    LIMIT_MS + 10_000,
  );
});
