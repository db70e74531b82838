/** Wider than this, the tiles go 3 or 4 to a row. */
export const WIDE_TILES_MIN = 701;

/** Tiles in one row for the width available to them: full rows of 4 when the count allows. */
export function tilesPerRow(width: number, count: number): number {
  if (width < WIDE_TILES_MIN) return 2;
  return count % 4 === 0 ? 4 : 3;
}
