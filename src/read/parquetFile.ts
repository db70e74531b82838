/** Every Parquet file begins and ends with these four bytes. */
const MAGIC = [0x50, 0x41, 0x52, 0x31]; // "PAR1"

/**
 * Whether a file is to be read as Parquet: its name ends with ".parquet" (in any case), or its bytes
 * begin and end with the format's mark, whatever its name says.
 */
export function isParquetFile(bytes: Uint8Array, fileName: string): boolean {
  if (fileName.toLowerCase().endsWith('.parquet')) return true;
  if (bytes.length < 12) return false;
  const end = bytes.length - 4;
  return MAGIC.every((byte, i) => bytes[i] === byte && bytes[end + i] === byte);
}

export const UNREADABLE_PARQUET = 'The Parquet file could not be read.';

/** The refusal of a compression that the reader lacks, for example "ZSTD". */
export function unsupportedCompression(codec: string): string {
  return `The Parquet file is compressed with ${codec}, which cannot be read here. Save it with Snappy, GZIP, Zstandard, Brotli or no compression.`;
}

/** The refusal of a Parquet file by a caller that reads on the spot. */
export const PARQUET_READ_ASYNC = 'A Parquet file is read asynchronously: load it with loadInputOnThreads.';
