import { ParquetDamage } from './readerFaults.ts';

/** The most bytes one page of a Parquet file may decode to; a writer's pages are about a megabyte. */
export const MOST_PAGE_BYTES = 1 << 28;

type Decoder = (input: Uint8Array, outputLength: number) => Uint8Array;

/**
 * A page decoder that first checks the size the page header gives: a damaged header can give none,
 * or one past any page, and the decoders make the page as large as they are told.
 */
export function boundedPage(decode: Decoder): Decoder {
  return (input, outputLength) => {
    if (!Number.isSafeInteger(outputLength) || outputLength < 0 || outputLength > MOST_PAGE_BYTES) {
      throw new ParquetDamage('a page without a size it can have');
    }
    return decode(input, outputLength);
  };
}
