// The decoders of the compressions that only some Parquet files use (Zstandard, the default of
// several writers, Brotli and LZ4), fetched only once such a file comes: neither the other readers
// nor the page's first screen carry them.
import type { Compressors } from 'hyparquet';
import { decompressBrotli, decompressLz4, decompressLz4Raw, decompressZstd } from 'hyparquet-compressors';
import { boundedPage } from './pageSize.ts';

export const MORE_COMPRESSORS: Compressors = {
  // Into a page of the size its header gives: left to itself, the decoder would make one as large
  // as the frame claims.
  ZSTD: boundedPage((input, length) => decompressZstd(input, new Uint8Array(length))),
  BROTLI: boundedPage(decompressBrotli),
  LZ4: boundedPage(decompressLz4),
  LZ4_RAW: boundedPage(decompressLz4Raw),
};
