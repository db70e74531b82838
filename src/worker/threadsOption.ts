import { machineThreads } from '../platform/nodeThreads.ts';

/**
 * Refuses a `threads` option that is not a whole number from 1 to the threads this machine runs at
 * once: more only add the memory each thread takes, and a number that is none would start none.
 */
export function checkThreads(threads: unknown): void {
  if (threads === undefined) return;
  const most = machineThreads();
  if (typeof threads === 'number' && Number.isInteger(threads) && threads >= 1 && threads <= most) return;
  throw new RangeError(
    `The threads option must be a whole number from 1 to ${most} (this machine's threads); it is ${describe(threads)}.`,
  );
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || ['number', 'bigint', 'boolean'].includes(typeof value)) return String(value);
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
