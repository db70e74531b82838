// The 20-million-row dirty table: 100 copies of the 200,000-row bench file, the ids made distinct per
// copy, about 2 GB. Written once into bench/data and kept.
import { spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const COPIES = 100;
export const SCALED_CSV = join(here, 'data', 'dirty-20m.csv');

/** The scaled file's path, writing it from the 200,000-row file first when it is not there. */
export async function scaledCsv(): Promise<string> {
  if (existsSync(SCALED_CSV)) return SCALED_CSV;
  const base = readFileSync(join(here, 'data', 'dirty-200k.csv'), 'utf8').replace(/\n$/u, '');
  const lines = base.split('\n');
  const header = lines[0]!;
  const rows = lines.slice(1);
  const partial = `${SCALED_CSV}.part`;
  const out = createWriteStream(partial);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await write(`${header}\n`);
  for (let copy = 0; copy < COPIES; copy++) {
    // "C000123" becomes "C07000123" in copy 7: duplicates stay within their copy.
    const prefix = `C${String(copy).padStart(2, '0')}`;
    await write(`${rows.map((row) => prefix + row.slice(1)).join('\n')}\n`);
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  renameSync(partial, SCALED_CSV);
  return SCALED_CSV;
}

/** The scaled file's path, the 200,000-row file it is made from written first when it is not there. */
export async function preparedScaledCsv(): Promise<string> {
  if (!existsSync(join(here, 'data', 'dirty-200k.csv'))) {
    const prepared = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'prepareEngine.ts')], {
      stdio: 'inherit',
    });
    if (prepared.status !== 0) throw new Error('could not prepare the benchmark');
  }
  return scaledCsv();
}

/** Its size, for the figures. */
export function scaledBytes(): number {
  return statSync(SCALED_CSV).size;
}
