/** Largest file accepted from the file picker. */
export const PICKED_FILE_LIMIT = 20971520;
/** Largest file accepted by callers that name no limit (the built-in sample). */
export const DEFAULT_SIZE_LIMIT = 15728640;

/** "The file is larger than 20 MB." for the picker's limit; MB are 1048576 bytes, rounded down. */
export function sizeMessage(limit: number): string {
  return `The file is larger than ${Math.floor(limit / 1048576)} MB.`;
}
