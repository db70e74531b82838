import { learnFacts, type TableColumn, type TableColumns, type TextFacts } from './tableColumns.ts';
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
  const seed = pieces[0]!.hashSeed;
  // At most every text of every piece is new: sizing for that up front saves growing on the way.
  let most = 0;
  for (const piece of pieces) most += piece.texts.length;
  const interner = new TextInterner(seed, most);
  // Hashes worked out under this interner's seed are taken over, not worked out again.
  const hashed = seed !== undefined && pieces.every((piece) => piece.hashSeed === seed && piece.textHashes);
  const withFacts = pieces.every((piece) => piece.facts);
  const counts = new Int32Array(most);
  const lowerHashes = new Int32Array(most);
  const merged: TextFacts = {
    numbers: new Float64Array(withFacts ? most : 0),
    dates: new Int32Array(withFacts ? most : 0),
    flags: new Uint8Array(withFacts ? most : 0),
  };
  const ids = new Int32Array(rowCount);
  let filled = 0;
  let offset = 0;
  pieces.forEach((piece, p) => {
    const local = new Int32Array(piece.texts.length);
    const { texts, textHashes, facts } = piece;
    for (let id = 0; id < texts.length; id++) {
      const known = interner.texts.length;
      const global = hashed
        ? interner.internHashed(texts[id]!, textHashes![id]!)
        : interner.intern(texts[id]!);
      if (global === known) {
        lowerHashes[global] = piece.lowerHashes[id]!;
        if (facts) {
          merged.numbers[global] = facts.numbers[id]!;
          merged.dates[global] = facts.dates[id]!;
          merged.flags[global] = facts.flags[id]!;
        }
      } else if (facts) learnFacts(merged, global, facts, id);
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
  const column: TableColumn = {
    ids,
    filled,
    texts: interner.texts,
    counts: counts.slice(0, distinct),
    lowerHashes: lowerHashes.slice(0, distinct),
  };
  if (withFacts) {
    column.facts = {
      numbers: merged.numbers.slice(0, distinct),
      dates: merged.dates.slice(0, distinct),
      flags: merged.flags.slice(0, distinct),
    };
  }
  return column;
}
