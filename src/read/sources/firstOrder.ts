import type { StoredByteColumn } from '../../table/storedTable.ts';

/** Positions a bucket of inFirstOrder spans: its values are put in order within cache-sized stretches. */
const SHIFT = 14;

/**
 * A column whose values came in no order, in order of their first positions, which are distinct and
 * below `span`. Moving millions of values one by one to where their first positions put them would
 * wait on memory at every value; instead each value is moved, in the order it came, to the stretch
 * of the result that its first position falls in (a few thousand stretches, each written front to
 * back), and then each stretch, small enough to stay in the processor's caches, is put in order.
 */
export function inFirstOrder(column: StoredByteColumn, span: number): StoredByteColumn {
  const { values, counts, starts, rows } = column;
  const { bytes, offsets } = values.texts;
  const size = counts.length;
  const buckets = (span >> SHIFT) + 1;
  // Where each stretch starts among the values, the bytes and the positions.
  const valueEnds = new Int32Array(buckets + 1);
  const byteEnds = new Int32Array(buckets + 1);
  const rowEnds = new Int32Array(buckets + 1);
  for (let i = 0; i < size; i++) {
    const b = (rows[starts[i]!]! >> SHIFT) + 1;
    valueEnds[b]!++;
    byteEnds[b]! += offsets[i + 1]! - offsets[i]!;
    rowEnds[b]! += starts[i + 1]! - starts[i]!;
  }
  let widest = 0;
  let longest = 0;
  let most = 0;
  for (let b = 0; b < buckets; b++) {
    widest = Math.max(widest, valueEnds[b + 1]!);
    longest = Math.max(longest, byteEnds[b + 1]!);
    most = Math.max(most, rowEnds[b + 1]!);
    valueEnds[b + 1]! += valueEnds[b]!;
    byteEnds[b + 1]! += byteEnds[b]!;
    rowEnds[b + 1]! += rowEnds[b]!;
  }
  // Each value in its stretch, the values of a stretch in the order they came. Lengths stand where
  // the offsets will, one place on, until the stretch is in order.
  const flags = new Uint8Array(size);
  for (const i of values.spaced) flags[i] = SPACED;
  if (values.nullAt >= 0) flags[values.nullAt]! |= NULL;
  const out = {
    bytes: new Uint8Array(byteEnds[buckets]!),
    offsets: new Int32Array(size + 1),
    hashes: new Int32Array(size),
    counts: new Int32Array(size),
    starts: new Int32Array(size + 1),
    rows: new Int32Array(rowEnds[buckets]!),
    flags: new Uint8Array(size),
    firsts: new Int32Array(size),
  };
  const valueAt = valueEnds.slice(0, buckets);
  const byteAt = byteEnds.slice(0, buckets);
  const rowAt = rowEnds.slice(0, buckets);
  for (let i = 0; i < size; i++) {
    const first = rows[starts[i]!]!;
    const b = first >> SHIFT;
    const v = valueAt[b]!++;
    const from = offsets[i]!;
    const length = offsets[i + 1]! - from;
    let at = byteAt[b]!;
    for (let k = 0; k < length; k++) out.bytes[at++] = bytes[from + k]!;
    byteAt[b] = at;
    out.offsets[v + 1] = length;
    out.hashes[v] = values.lowerHashes[i]!;
    out.counts[v] = counts[i]!;
    out.flags[v] = flags[i]!;
    out.firsts[v] = first;
    let row = rowAt[b]!;
    for (let k = starts[i]!, end = starts[i + 1]!; k < end; k++) out.rows[row++] = rows[k]!;
    out.starts[v + 1] = row - rowAt[b]!;
    rowAt[b] = row;
  }
  // Each stretch put in order through a copy of its own.
  const slot = new Int32Array(1 << SHIFT);
  const copy = {
    bytes: new Uint8Array(longest),
    byteStarts: new Int32Array(widest + 1),
    rows: new Int32Array(most),
    rowStarts: new Int32Array(widest + 1),
    hashes: new Int32Array(widest),
    counts: new Int32Array(widest),
    flags: new Uint8Array(widest),
  };
  const spaced: number[] = [];
  let nullAt = -1;
  for (let b = 0; b < buckets; b++) {
    const v0 = valueEnds[b]!;
    const v1 = valueEnds[b + 1]!;
    if (v0 === v1) continue;
    const bytes0 = byteEnds[b]!;
    const rows0 = rowEnds[b]!;
    copy.bytes.set(out.bytes.subarray(bytes0, byteEnds[b + 1]!));
    copy.rows.set(out.rows.subarray(rows0, rowEnds[b + 1]!));
    slot.fill(-1);
    for (let v = v0; v < v1; v++) {
      const j = v - v0;
      copy.byteStarts[j + 1] = copy.byteStarts[j]! + out.offsets[v + 1]!;
      copy.rowStarts[j + 1] = copy.rowStarts[j]! + out.starts[v + 1]!;
      copy.hashes[j] = out.hashes[v]!;
      copy.counts[j] = out.counts[v]!;
      copy.flags[j] = out.flags[v]!;
      slot[out.firsts[v]! - (b << SHIFT)] = j;
    }
    let v = v0;
    let byte = bytes0;
    let row = rows0;
    for (let s = 0; s < slot.length; s++) {
      const j = slot[s]!;
      if (j < 0) continue;
      for (let k = copy.byteStarts[j]!, end = copy.byteStarts[j + 1]!; k < end; k++)
        out.bytes[byte++] = copy.bytes[k]!;
      for (let k = copy.rowStarts[j]!, end = copy.rowStarts[j + 1]!; k < end; k++)
        out.rows[row++] = copy.rows[k]!;
      out.offsets[v + 1] = byte;
      out.starts[v + 1] = row;
      out.hashes[v] = copy.hashes[j]!;
      out.counts[v] = copy.counts[j]!;
      if (copy.flags[j]! & SPACED) spaced.push(v);
      if (copy.flags[j]! & NULL) nullAt = v;
      v++;
    }
  }
  return {
    kind: 'bytes',
    values: {
      texts: { kind: 'utf8', bytes: out.bytes, offsets: out.offsets, fallback: false },
      nullAt,
      lowerHashes: out.hashes,
      spaced: Int32Array.from(spaced),
    },
    counts: out.counts,
    starts: out.starts,
    rows: out.rows,
  };
}

const SPACED = 1;
const NULL = 2;
