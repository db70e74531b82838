import { trimText } from '../../table/trimText.ts';

/**
 * Positions, in table order, of the rows with a cell that contains the search text in any letter
 * case. The search is trimmed, the cells are not; an empty search matches every row.
 */
export function matchingRows(rows: readonly (readonly string[])[], search: string): number[] {
  const query = trimText(search).toLowerCase();
  const positions: number[] = [];
  // plain loops: this runs over every cell of up to 200,000 rows on each keystroke
  for (let r = 0; r < rows.length; r++) {
    if (query === '') {
      positions.push(r);
      continue;
    }
    const row = rows[r]!;
    for (let c = 0; c < row.length; c++) {
      if (row[c]!.toLowerCase().includes(query)) {
        positions.push(r);
        break;
      }
    }
  }
  return positions;
}
