// The 20-million-row dirty table: 100 copies of the 200,000-row bench file, the ids made distinct per
// copy, about 2 GB. Written once into bench/data and kept.
import { spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const COPIES = 100;
export const SCALED_CSV = join(here, 'data', 'dirty-20m.csv');

/** A tenth of it, about 204 MB, for the middle size. */
export const TENTH_COPIES = 10;
export const TENTH_CSV = join(here, 'data', 'dirty-2m.csv');

/**
 * The scaled file's path (or, with TENTH_COPIES, the tenth's), writing it from the 200,000-row file
 * first when it is not there.
 */
export async function scaledCsv(copies = COPIES): Promise<string> {
  const path = copies === COPIES ? SCALED_CSV : TENTH_CSV;
  if (copies !== COPIES && copies !== TENTH_COPIES) throw new Error(`no scaled file of ${copies} copies`);
  if (existsSync(path)) return path;
  const base = readFileSync(join(here, 'data', 'dirty-200k.csv'), 'utf8').replace(/\n$/u, '');
  const lines = base.split('\n');
  const header = lines[0]!;
  const rows = lines.slice(1);
  const partial = `${path}.part`;
  const out = createWriteStream(partial);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await write(`${header}\n`);
  for (let copy = 0; copy < copies; copy++) {
    // "C000123" becomes "C07000123" in copy 7: duplicates stay within their copy.
    const prefix = `C${String(copy).padStart(2, '0')}`;
    await write(`${rows.map((row) => prefix + row.slice(1)).join('\n')}\n`);
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  renameSync(partial, path);
  return path;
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
export function scaledBytes(path = SCALED_CSV): number {
  return statSync(path).size;
}
