import { IntakeError } from '../../table/intakeError.ts';
import { UNREADABLE_PARQUET } from '../parquetFile.ts';

/**
 * A page, or a value the reader decoded, that our own code refuses: damage, as the reader's own
 * failures on the bytes are.
 */
export class ParquetDamage extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ParquetDamage';
  }
}

// Failures of our own code called back from inside the reader: they pass through it as they are.
const faults = new WeakSet<object>();

/**
 * `run` handed to the reader, with every failure that `means` does not name marked as a fault of
 * ours, so that it surfaces as itself and not as a damaged file.
 */
export function calledByReader<A extends unknown[], R>(
  run: (...args: A) => R,
  means: (error: unknown) => boolean = () => false,
): (...args: A) => R {
  const mark = (error: unknown): never => {
    if (!means(error) && typeof error === 'object' && error !== null) faults.add(error);
    throw error;
  };
  return (...args) => {
    try {
      const result = run(...args);
      return (result instanceof Promise ? result.catch(mark) : result) as R;
    } catch (error) {
      return mark(error);
    }
  };
}

/**
 * Runs a step of the reader over the file's bytes: whatever it fails with is damage, refused with the
 * fixed message, except an IntakeError and a fault of our own code that it called.
 */
export async function damageRefused<T>(read: () => T | Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof IntakeError || (typeof error === 'object' && error !== null && faults.has(error)))
      throw error;
    throw new IntakeError(UNREADABLE_PARQUET);
  }
}
