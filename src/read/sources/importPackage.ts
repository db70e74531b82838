import { IntakeError } from '../../table/intakeError.ts';

/**
 * What `load` imports. A package that is not installed is refused with `missing`; one that is there
 * and fails to load is a fault to see, and is left as it is.
 */
export async function importPackage<T>(load: () => Promise<T>, missing: string): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (!isMissingModule(error)) throw error;
    throw new IntakeError(missing);
  }
}

function isMissingModule(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND';
}
