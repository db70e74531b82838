import { existsSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the input card accepts: 20 MB. */
export const PICKED_FILE_LIMIT = 20_971_520;
const MAX_DATA_ROWS = 200_000;

/** Set by e2e/run.ts to a folder of the run's own, removed when the run ends. */
export const SCRATCH_ENV = 'ROWLENS_E2E_SCRATCH';
let ownScratch: string | undefined;

/**
 * The folder for the files the tests write. Each run has its own, so that runs side by side (of other
 * checkouts too) never write over each other's files, and nothing an earlier run left is reused.
 * Outside a run (a benchmark), one folder per process, removed as it exits.
 */
export function scratchDir(): string {
  const given = process.env[SCRATCH_ENV];
  if (given) return given;
  if (ownScratch === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'rowlens-e2e-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    ownScratch = dir;
  }
  return ownScratch;
}

/** Seeded, so every run profiles the same table. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const COUNTRIES = ['US', 'DE', 'FR', 'PK', 'United States', 'uk', 'BR', 'IN', 'JP', 'NG'];
const PLANS = ['basic', 'pro', 'enterprise', 'PRO', 'Pro '];

/**
 * CSV text as close to the picked-file limit as whole rows allow, within the row limit: realistic
 * customer records with the blanks, bad dates and odd spellings that the checks look for.
 */
export function largeCsvText(limit = PICKED_FILE_LIMIT): string {
  const next = random(20260101);
  const header = 'customer_id,email,signup_date,country,plan,mrr,age,city,notes\n';
  const parts = [header];
  let size = header.length;
  for (let row = 1; row <= MAX_DATA_ROWS; row++) {
    const month = 1 + Math.floor(next() * 12);
    const day = 1 + Math.floor(next() * 31);
    const date = `2025-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    const email = next() < 0.02 ? '' : `customer${row}@example.${next() < 0.01 ? 'invalid' : 'com'}`;
    const mrr = next() < 0.001 ? '99000' : String(Math.floor(next() * 500));
    const age = next() < 0.03 ? '' : String(18 + Math.floor(next() * 60));
    const city = `City number ${Math.floor(next() * 5000)}`;
    const line = `${[
      `C${String(row).padStart(7, '0')}`,
      email,
      next() < 0.01 ? date.replaceAll('-', '/') : date,
      COUNTRIES[Math.floor(next() * COUNTRIES.length)],
      PLANS[Math.floor(next() * PLANS.length)],
      mrr,
      age,
      city,
      `note ${Math.floor(next() * 1e9).toString(36)} for account ${row}`,
    ].join(',')}\n`;
    if (size + line.length > limit) break;
    parts.push(line);
    size += line.length;
  }
  return parts.join('');
}

/** The large CSV on disk (written once per run); pass the path to the file chooser. */
export function largeCsvFile(): string {
  const path = join(scratchDir(), 'customers-20mb.csv');
  if (!existsSync(path)) writeFileSync(path, largeCsvText());
  return path;
}

/** A file of the given size without content (sparse), for checks that must refuse it unread. */
export function sizedFile(name: string, size: number): string {
  const path = join(scratchDir(), name);
  writeFileSync(path, '');
  truncateSync(path, size);
  return path;
}
