// Every benchmark, one after the other, each in its own process.
//   npm run bench
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Names without a file beside this one are dropped here, so they neither start a process nor count
 * as failures.
 */
const benches = [
  'engine.ts',
  'bytesProfile.ts',
  'inflate.ts',
  'workbook.ts',
  'stream.ts',
  'streamMemory.ts',
  'pushdown.ts',
  'postgres.ts',
  'clickhouse.ts',
].filter((name) => existsSync(join(here, name)));
let failed = false;
for (const name of benches) {
  console.log(`\n== ${name} ==`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  // A bench killed by a signal has status null and counts too. The loop goes on, so one failure
  // doesn't stop the later benches.
  if (run.status !== 0) failed = true;
}
process.exitCode = failed ? 1 : 0;
