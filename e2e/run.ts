// Builds the app, serves it and runs the browser tests against it: `tsx e2e/run.ts [vitest args]`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './findChromium.ts';
import { SCRATCH_ENV } from './largeFiles.ts';
import { buildApp, PROJECT_ROOT, serveApp } from './serveApp.ts';

const NO_CHROMIUM = 'Skipped the browser tests: no Chromium found (set CHROMIUM_PATH or install chromium).';

/**
 * Runs vitest in a child process under the same Node binary and resolves to its exit code. A child
 * ended by a signal has a null code and counts as 1; one that cannot be started rejects.
 */
function runVitest(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...args],
      { cwd: PROJECT_ROOT, stdio: 'inherit', env },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    if (process.env.CI !== 'true') {
      console.log(NO_CHROMIUM);
      return 0;
    }
    console.error(NO_CHROMIUM);
    return 1;
  }
  await buildApp();
  const app = await serveApp();
  const scratch = mkdtempSync(join(tmpdir(), 'rowlens-e2e-'));
  const removeScratch = () => rmSync(scratch, { recursive: true, force: true });
  // an interrupted run must not leave the server holding its port, nor its files behind
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(
      signal,
      () =>
        void app.close().finally(() => {
          removeScratch();
          process.exit(130);
        }),
    );
  }
  console.log(`Browser tests: ${app.url} with ${chromiumPath}`);
  try {
    return await runVitest(process.argv.slice(2), {
      ...process.env,
      ROWLENS_E2E_URL: app.url,
      CHROMIUM_PATH: chromiumPath,
      [SCRATCH_ENV]: scratch,
    });
  } finally {
    await app.close();
    removeScratch();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
