import { ColumnJoiner } from './mergeColumns.ts';
import type { TableColumn } from './tableColumns.ts';
import { distinctCount, textsOf } from './textArena.ts';

/**
 * Joins some of a table's columns, stretch after stretch in row order: the share of one thread when
 * the columns of a long reading are joined on several. Each stretch brings this group's pieces, in
 * the group's order of columns.
 */
export class ColumnGroupJoiner {
  private readonly joiners: ColumnJoiner[];

  constructor(width: number) {
    this.joiners = Array.from({ length: width }, () => new ColumnJoiner());
  }

  /** A stretch of `rows` rows whose first row is row `offset` of the table. */
  add(pieces: readonly TableColumn[], rows: number, offset: number): void {
    this.joiners.forEach((joiner, c) => {
      joiner.add(pieces[c]!, rows, 1, offset);
    });
  }

  /** The joined columns, their texts left as code units to be made into strings where they are used. */
  finish(rowCount: number): TableColumn[] {
    let blank: Int32Array | null = null;
    const shared = () => {
      blank ??= new Int32Array(rowCount).fill(-1);
      return blank;
    };
    return this.joiners.map((joiner) => joiner.finish(rowCount, shared, true));
  }
}

/** Joins a group of columns somewhere, on another thread or this one. */
export interface ColumnGroup {
  /** Takes a stretch's pieces; resolves once the group is ready for the next stretch. */
  add(pieces: TableColumn[], rows: number, offset: number): Promise<void>;
  finish(rowCount: number): Promise<TableColumn[]>;
  /** Lets go of what was joined: the reading stopped. */
  abandon(): void;
}

/** Joins the columns of a table's stretches, in row order. */
export interface ColumnsJoin {
  add(columns: TableColumn[], rows: number, offset: number): Promise<void>;
  finish(rowCount: number): Promise<TableColumn[]>;
  abandon(): void;
}

/**
 * Columns joined on several groups at once, each column on one. A column's joining costs about as
 * much as its stretches' distinct texts, so the first stretch decides: the columns with the most
 * distinct texts go first, each to the group with the least so far.
 */
export function sharedColumnsJoin(groups: readonly ColumnGroup[]): ColumnsJoin {
  let shares: number[][] | null = null;
  return {
    async add(columns, rows, offset) {
      shares ??= sharesOf(columns, groups.length);
      const taken = shares;
      await Promise.all(
        groups.map((group, g) =>
          taken[g]!.length > 0
            ? group.add(
                taken[g]!.map((c) => columns[c]!),
                rows,
                offset,
              )
            : undefined,
        ),
      );
    },
    async finish(rowCount) {
      const taken = shares ?? [];
      const joined = await Promise.all(
        groups.map((group, g) => ((taken[g]?.length ?? 0) > 0 ? group.finish(rowCount) : [])),
      );
      const columns: TableColumn[] = [];
      taken.forEach((share, g) => {
        share.forEach((c, i) => {
          const column = joined[g]![i]!;
          if (column.arenaTexts) {
            column.texts = textsOf(column.arenaTexts);
            delete column.arenaTexts;
          }
          columns[c] = column;
        });
      });
      return columns;
    },
    abandon() {
      for (const group of groups) group.abandon();
    },
  };
}

function sharesOf(columns: readonly TableColumn[], groups: number): number[][] {
  const shares: number[][] = Array.from({ length: groups }, () => []);
  const load = new Float64Array(groups);
  const order = columns
    .map((_, c) => c)
    .sort((a, b) => distinctCount(columns[b]!) - distinctCount(columns[a]!));
  for (const c of order) {
    let least = 0;
    for (let g = 1; g < groups; g++) if (load[g]! < load[least]!) least = g;
    shares[least]!.push(c);
    // Every column costs something, however few its texts.
    load[least]! += distinctCount(columns[c]!) + 1;
  }
  // Each group's columns in table order.
  for (const share of shares) share.sort((a, b) => a - b);
  return shares;
}
