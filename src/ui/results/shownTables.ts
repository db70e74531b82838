import type { Change } from '../../profile/compareResults.ts';
import type { ProfileResult, ResultTable } from '../../profile/result.ts';
import { changesTable } from '../../report/changesTable.ts';
import {
  changeTitle,
  issueTitle,
  severityName,
  typeName,
  typeNameOf,
  wholeRow,
  wholeTable,
} from './issueWords.ts';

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

/**
 * The changes table as the view shows and searches it: the change, its severity and a changed type
 * in the interface language, the column and the values as they are.
 */
export function shownChanges(changes: readonly Change[]): ResultTable {
  return withCells(changesTable(changes), (row, i) => {
    const change = changes[i]!;
    const [column, , , before, after] = row;
    const values =
      change.kind === 'type-changed'
        ? [typeNameOf(before ?? ''), typeNameOf(after ?? '')]
        : [before ?? '', after ?? ''];
    return [
      change.column === null ? wholeTable() : (column ?? ''),
      changeTitle(change.kind, change.title),
      severityName(change.severity),
      ...values,
    ];
  });
}

function withCells(table: ResultTable, cells: (row: string[], i: number) => string[]): ResultTable {
  return { ...table, rows: table.rows.map(cells) };
}
