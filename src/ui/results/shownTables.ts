import type { ProfileResult, ResultTable } from '../../profile/result.ts';
import { issueTitle, typeName, wholeRow } from './issueWords.ts';

/**
 * The result's tables as the view shows and searches them: the Issues table's issue names and
 * "(whole row)" and the Column profile's types in the interface language. The exports keep the
 * tables as the engine wrote them.
 */
export function shownTables(result: Pick<ProfileResult, 'tables' | 'issues' | 'columns'>): ResultTable[] {
  return result.tables.map((table) => {
    if (table.name === 'Issues' && table.rows.length === result.issues.length) {
      const issueAt = table.headers.indexOf('Issue');
      const columnAt = table.headers.indexOf('Column');
      return withCells(table, (row, i) => {
        const entry = result.issues[i]!;
        const cells = [...row];
        if (issueAt >= 0) cells[issueAt] = issueTitle(entry.kind, entry.title);
        if (columnAt >= 0 && entry.column === null) cells[columnAt] = wholeRow();
        return cells;
      });
    }
    if (table.name === 'Column profile' && table.rows.length === result.columns.length) {
      const typeAt = table.headers.indexOf('Type');
      if (typeAt < 0) return table;
      return withCells(table, (row, i) => {
        const cells = [...row];
        cells[typeAt] = typeName(result.columns[i]!.type);
        return cells;
      });
    }
    return table;
  });
}

function withCells(table: ResultTable, cells: (row: string[], i: number) => string[]): ResultTable {
  return { ...table, rows: table.rows.map(cells) };
}
