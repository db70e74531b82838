import type { TableColumn, TableColumns } from './tableColumns.ts';
import { TextInterner } from './textInterner.ts';

/**
 * The columns of consecutive stretches of one table, joined: the result is exactly what reading the
 * whole table at once gives. Each stretch numbers its distinct texts in its own order of first
 * occurrence; taking the stretches in row order keeps that order for the whole. Every stretch has
 * the same number of columns.
 */
export function mergeColumns(parts: readonly TableColumns[]): TableColumns {
  if (parts.length === 1) return parts[0]!;
  const width = parts[0]?.columns.length ?? 0;
  let rowCount = 0;
  for (const part of parts) rowCount += part.rowCount;
  const fingerprints = new Int32Array(rowCount);
  let offset = 0;
  for (const part of parts) {
    fingerprints.set(part.fingerprints, offset);
    offset += part.rowCount;
  }
  let blank: Int32Array | null = null;
  const columns: TableColumn[] = [];
  for (let c = 0; c < width; c++) {
    const pieces = parts.map((part) => part.columns[c]!);
    if (pieces.every((piece) => piece.filled === 0)) {
      blank ??= new Int32Array(rowCount).fill(-1);
      columns.push({
        ids: blank,
        filled: 0,
        texts: [],
        counts: new Int32Array(0),
        lowerHashes: new Int32Array(0),
      });
    } else columns.push(mergeColumn(pieces, parts, rowCount));
  }
  return { rowCount, columns, fingerprints };
}

function mergeColumn(pieces: TableColumn[], parts: readonly TableColumns[], rowCount: number): TableColumn {
  const interner = new TextInterner();
  let counts: Int32Array = new Int32Array(64);
  let lowerHashes: Int32Array = new Int32Array(64);
  const ids = new Int32Array(rowCount);
  let filled = 0;
  let offset = 0;
  pieces.forEach((piece, p) => {
    const local = new Int32Array(piece.texts.length);
    for (let id = 0; id < piece.texts.length; id++) {
      const known = interner.texts.length;
      const global = interner.intern(piece.texts[id]!);
      if (global === known && global === counts.length) {
        counts = grow(counts);
        lowerHashes = grow(lowerHashes);
      }
      if (global === known) lowerHashes[global] = piece.lowerHashes[id]!;
      counts[global]! += piece.counts[id]!;
      local[id] = global;
    }
    const pieceIds = piece.ids;
    const rows = parts[p]!.rowCount;
    for (let r = 0; r < rows; r++) {
      const id = pieceIds[r]!;
      ids[offset + r] = id < 0 ? -1 : local[id]!;
    }
    filled += piece.filled;
    offset += rows;
  });
  const distinct = interner.texts.length;
  return {
    ids,
    filled,
    texts: interner.texts,
    counts: counts.slice(0, distinct),
    lowerHashes: lowerHashes.slice(0, distinct),
  };
}

function grow(values: Int32Array): Int32Array<ArrayBuffer> {
  const grown = new Int32Array(values.length * 2);
  grown.set(values);
  return grown;
}
