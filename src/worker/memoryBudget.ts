// How much memory a streamed reading may take: given as bytes or as a size text, and the refusal
// when it needs more.
import { IntakeError } from '../table/intakeError.ts';

/** A size the command line and the library take: bytes, or a text such as "512MB" or "2GB". */
export type MemorySize = number | string;

const UNITS: Record<string, number> = {
  '': 1,
  b: 1,
  k: 1024,
  kb: 1024,
  kib: 1024,
  m: 1024 ** 2,
  mb: 1024 ** 2,
  mib: 1024 ** 2,
  g: 1024 ** 3,
  gb: 1024 ** 3,
  gib: 1024 ** 3,
  t: 1024 ** 4,
  tb: 1024 ** 4,
  tib: 1024 ** 4,
};

/** The smallest budget a reading can work within: the process itself takes about this much. */
export const LEAST_BUDGET = 64 * 1024 ** 2;

/**
 * The bytes a size stands for (KB, MB, GB and TB count in powers of 1,024), or null when it is no
 * size or less than LEAST_BUDGET.
 */
export function parseMemorySize(size: MemorySize): number | null {
  let bytes: number;
  if (typeof size === 'number') bytes = size;
  else {
    const match = /^\s*(\d+(?:\.\d+)?)\s*([a-z]*)\s*$/iu.exec(size);
    const unit = match ? UNITS[match[2]!.toLowerCase()] : undefined;
    if (!match || unit === undefined) return null;
    bytes = Number(match[1]) * unit;
  }
  if (!Number.isFinite(bytes) || bytes < LEAST_BUDGET) return null;
  return Math.floor(bytes);
}

export const MEMORY_USAGE = '--memory takes a size of at least 64MB, such as 512MB or 2GB.';
export const MEMORY_OPTION =
  'memory takes a size of at least 64MB, such as 512MB or 2GB, or a number of bytes.';

/** A budget as people write it: "2 GB", "512 MB", "1.5 GB". */
export function sizeText(bytes: number): string {
  const gb = bytes / 1024 ** 3;
  if (gb >= 1) return `${trimmed(gb)} GB`;
  return `${trimmed(bytes / 1024 ** 2)} MB`;
}

function trimmed(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/** The refusal of a reading that needs more memory than its budget. */
export function overBudget(budget: number): IntakeError {
  return new IntakeError(
    `The reading needs more memory than its budget of ${sizeText(budget)}; give it more with --memory.`,
  );
}

/** A thread ended as it reached the memory it was given. */
export class ThreadOutOfMemory extends Error {
  constructor() {
    super('A reading thread reached the memory it was given.');
    this.name = 'ThreadOutOfMemory';
  }
}

/** An error that says memory ran out: a thread's limit, or an array that could not be had. */
export function isOutOfMemory(error: unknown): boolean {
  if (error instanceof ThreadOutOfMemory) return true;
  // A RangeError from another thread arrives as an Error whose message begins with its kind.
  const text = error instanceof Error ? `${error.name}: ${error.message}` : '';
  return /RangeError: .*(allocation failed|array length|out of memory)/iu.test(text);
}
