import { sharedBlankIds } from './columnBuilder.ts';
import { ColumnJoiner, DuplicatesByPrints } from './mergeColumns.ts';
import type { DuplicateRows, TableColumn, TableColumns } from './tableColumns.ts';
import { distinctCount, textsOf } from './textArena.ts';

/**
 * Joins some of a table's columns, stretch after stretch in row order: the share of one thread when
 * the columns of a long reading are joined on several. Each stretch brings this group's pieces, in
 * the group's order of columns.
 */
export class ColumnGroupJoiner {
  private readonly joiners: ColumnJoiner[];
  private duplicates: DuplicatesByPrints | null = null;

  constructor(width: number) {
    this.joiners = Array.from({ length: width }, () => new ColumnJoiner());
  }

  /**
   * A stretch of `rows` rows whose first row is row `offset` of the table; the group that finds the
   * duplicate rows is given each row's two fingerprints too.
   */
  add(pieces: readonly TableColumn[], rows: number, offset: number, prints?: RowPrints): void {
    this.joiners.forEach((joiner, c) => {
      joiner.add(pieces[c]!, rows, 1, offset);
    });
    if (prints) {
      this.duplicates ??= new DuplicatesByPrints();
      this.duplicates.add(prints.first, prints.second);
    }
  }

  /** The joined columns, their texts left as code units to be made into strings where they are used. */
  finish(rowCount: number): GroupJoined {
    const shared = sharedBlankIds(rowCount);
    const columns = this.joiners.map((joiner) => joiner.finish(rowCount, shared, true));
    return this.duplicates ? { columns, duplicates: this.duplicates.found } : { columns };
  }
}

/** Each row's two fingerprints, by which summarised rows are compared. */
export interface RowPrints {
  first: Int32Array;
  second: Int32Array;
}

/** What a group joined: its columns, and the duplicate rows where it was given the fingerprints. */
export interface GroupJoined {
  columns: TableColumn[];
  duplicates?: DuplicateRows;
}

/** What was joined away from the rows' numbering: every column, and the duplicate rows. */
export interface JoinedElsewhere {
  columns: TableColumn[];
  duplicates: DuplicateRows;
}

/** Joins a group of columns somewhere, on another thread or this one. */
export interface ColumnGroup {
  /** Takes a stretch's pieces; resolves once the group is ready for the next stretch. */
  add(pieces: TableColumn[], rows: number, offset: number, prints?: RowPrints): Promise<void>;
  finish(rowCount: number): Promise<GroupJoined>;
  /** Lets go of what was joined: the reading stopped. */
  abandon(): void;
}

/**
 * Joins the columns of a table's summarised stretches, in row order, and finds the duplicate rows by
 * the rows' fingerprints. `offset` is the table's number of the stretch's first row.
 */
export interface ColumnsJoin {
  add(stretch: TableColumns, offset: number): Promise<void>;
  finish(rowCount: number): Promise<JoinedElsewhere>;
  abandon(): void;
}

/**
 * Columns joined on several groups at once, each column on one. A column's joining costs about as
 * much as its stretches' distinct texts, so the first stretch decides: the columns with the most
 * distinct texts go first, each to the group with the least so far.
 */
export function sharedColumnsJoin(
  groups: readonly ColumnGroup[],
  /** Told how many texts, of how many code units in all, are about to be made into strings here. */
  beforeTexts?: (texts: number, units: number) => void,
): ColumnsJoin {
  let shares: Shares | null = null;
  return {
    async add(stretch, offset) {
      shares ??= sharesOf(stretch.columns, groups.length);
      const { columns: taken, prints: printing } = shares;
      const { columns, rowCount, fingerprints, fingerprintsB } = stretch;
      const prints = { first: fingerprints, second: fingerprintsB ?? new Int32Array(rowCount) };
      await Promise.all(
        groups.map((group, g) =>
          taken[g]!.length > 0 || g === printing
            ? group.add(
                taken[g]!.map((c) => columns[c]!),
                rowCount,
                offset,
                g === printing ? prints : undefined,
              )
            : undefined,
        ),
      );
    },
    async finish(rowCount) {
      const taken = shares?.columns ?? [];
      const printing = shares?.prints ?? -1;
      const joined: GroupJoined[] = await Promise.all(
        groups.map((group, g) =>
          (taken[g]?.length ?? 0) > 0 || g === printing ? group.finish(rowCount) : { columns: [] },
        ),
      );
      let texts = 0;
      let units = 0;
      for (const group of joined)
        for (const column of group.columns) {
          const arena = column.arenaTexts;
          if (!arena) continue;
          texts += arena.offsets.length - 1;
          units += arena.units.length;
        }
      beforeTexts?.(texts, units);
      const columns: TableColumn[] = [];
      taken.forEach((share, g) => {
        share.forEach((c, i) => {
          const column = joined[g]!.columns[i]!;
          if (column.arenaTexts) {
            column.texts = textsOf(column.arenaTexts);
            delete column.arenaTexts;
          }
          columns[c] = column;
        });
      });
      const duplicates = joined[printing]?.duplicates ?? { count: 0, rows: [], firstRows: [] };
      return { columns, duplicates };
    },
    abandon() {
      for (const group of groups) group.abandon();
    },
  };
}

/** Which group joins which columns, and which one finds the duplicate rows. */
interface Shares {
  columns: number[][];
  prints: number;
}

function sharesOf(columns: readonly TableColumn[], groups: number): Shares {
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
  // Each group's columns in table order; the rows go to the group with the least to do, as they
  // cost about as much as a column of distinct texts.
  for (const share of shares) share.sort((a, b) => a - b);
  let least = 0;
  for (let g = 1; g < groups; g++) if (load[g]! < load[least]!) least = g;
  return { columns: shares, prints: least };
}
