// Damaged gzip data fails inside Node's zlib with zlib's own texts ("incorrect header check",
// "unexpected end of file"...); a reading refuses it with one fixed message instead.
import type { ByteSource } from '../read/loadStream.ts';
import { IntakeError } from '../table/intakeError.ts';

export const GZIP_DAMAGED = 'The gzip data is damaged.';

/** Whether an error is zlib's own, told by its code (Z_DATA_ERROR, Z_BUF_ERROR...). */
export function isZlibError(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^Z_[A-Z_]+$/u.test(code);
}

/**
 * The same passes over the bytes, with zlib's failures, wherever in a pass they come (ending a pass
 * early reads the rest of a stream that is kept), refused as damaged gzip. Every other failure is
 * left as it is.
 */
export function gzipDamageRefused(source: ByteSource): ByteSource {
  return async function* () {
    try {
      yield* source();
    } catch (error) {
      throw isZlibError(error) ? new IntakeError(GZIP_DAMAGED) : error;
    }
  };
}
