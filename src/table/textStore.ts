import { decodeFallback } from './fallbackText.ts';

/**
 * A column's distinct texts in order of first occurrence, kept in one of four ways: as a string
 * each, as one text and where each ends, as code units, or as the bytes they were read from. Texts
 * kept otherwise than as strings are made into strings one by one where they are read, so that a
 * column of millions of distinct texts is never millions of strings.
 */
export type TextStore = StringTexts | PackedTexts | ArenaTexts | Utf8Texts;

/** A string per text. */
export interface StringTexts {
  kind: 'strings';
  strings: string[];
}

/**
 * One text and where each ends: what crosses between threads for a summarised stretch, since one
 * long text is copied in one go where a list of many short ones is copied text by text.
 */
export interface PackedTexts {
  kind: 'packed';
  chars: string;
  /** Where text i ends in `chars`; it starts where text i - 1 ends. */
  ends: Int32Array;
}

/** A joined column's texts as code units, on their way back from the thread that joined them. */
export interface ArenaTexts {
  kind: 'arena';
  units: Uint8Array | Uint16Array;
  /** Text i runs from offsets[i] to offsets[i + 1]. */
  offsets: Float64Array;
}

/**
 * The bytes of a delimited file's cells, trimmed, one after another: UTF-8, or, where the file is
 * not, bytes of the fallback decoding (one character each).
 */
export interface Utf8Texts {
  kind: 'utf8';
  bytes: Uint8Array;
  /** Text i runs from offsets[i] to offsets[i + 1]. */
  offsets: Int32Array;
  fallback: boolean;
}

export function stringTexts(strings: string[]): StringTexts {
  return { kind: 'strings', strings };
}

export function textCount(store: TextStore): number {
  switch (store.kind) {
    case 'strings':
      return store.strings.length;
    case 'packed':
      return store.ends.length;
    case 'arena':
    case 'utf8':
      return store.offsets.length - 1;
  }
}

/** Text `i` of the store. */
export function textAt(store: TextStore, i: number): string {
  switch (store.kind) {
    case 'strings':
      return store.strings[i]!;
    case 'packed':
      return store.chars.slice(i > 0 ? store.ends[i - 1]! : 0, store.ends[i]!);
    case 'arena':
      return unitsText(store.units, store.offsets[i]!, store.offsets[i + 1]!);
    case 'utf8':
      return bytesText(store, store.offsets[i]!, store.offsets[i + 1]!);
  }
}

/** The texts as a string each: a store of strings is its own list, the others are made into one. */
export function stringsOf(store: TextStore): string[] {
  switch (store.kind) {
    case 'strings':
      return store.strings;
    case 'packed':
      return Array.from(store.ends, (_, i) => textAt(store, i));
    case 'arena':
      return textsOf(store);
    case 'utf8':
      return utf8TextsOf(store);
  }
}

export function packTexts(texts: readonly string[]): PackedTexts {
  const ends = new Int32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    at += texts[i]!.length;
    ends[i] = at;
  }
  return { kind: 'packed', chars: texts.join(''), ends };
}

interface PackableColumn {
  texts: TextStore;
  cells: { kind: 'dense' | 'sampled' };
}

/**
 * A summarised table's texts packed for the crossing, column by column (the others keep their
 * lists). Changes the table in place and returns it.
 */
export function packColumns<T extends { columns: PackableColumn[] }>(table: T): T {
  for (const column of table.columns) {
    if (column.cells.kind !== 'sampled' || column.texts.kind !== 'strings') continue;
    column.texts = packTexts(column.texts.strings);
  }
  return table;
}

/** The texts of an arena, each its own string, cut from strings of about `block` code units. */
export function textsOf({ units, offsets }: ArenaTexts, block = BLOCK): string[] {
  const count = offsets.length - 1;
  const texts: string[] = new Array(Math.max(0, count));
  // Texts are cut from strings of many texts at a time, each well under the longest string there
  // can be.
  let first = 0;
  while (first < count) {
    const from = offsets[first]!;
    let last = first + 1;
    while (last < count && offsets[last + 1]! - from <= block) last++;
    const joined = unitsText(units, from, offsets[last]!);
    for (let id = first; id < last; id++)
      texts[id] = joined.slice(offsets[id]! - from, offsets[id + 1]! - from);
    first = last;
  }
  return texts;
}

/** The texts of a store of bytes, each its own string; texts of ASCII are cut from longer strings. */
function utf8TextsOf(store: Utf8Texts, start = 0, end = store.offsets.length - 1, block = BLOCK): string[] {
  const { bytes, offsets } = store;
  const texts: string[] = new Array(Math.max(0, end - start));
  let first = start;
  while (first < end) {
    const from = offsets[first]!;
    let last = first + 1;
    while (last < end && offsets[last + 1]! - from <= block) last++;
    const piece = bytes.subarray(from, offsets[last]!);
    if (store.fallback || isAscii(piece)) {
      // One character per byte: the texts' places in the decoded piece are their bytes' places.
      const joined = store.fallback ? decodeFallback(piece) : ASCII.decode(piece);
      for (let id = first; id < last; id++)
        texts[id - start] = joined.slice(offsets[id]! - from, offsets[id + 1]! - from);
    } else {
      // Valid UTF-8: each byte but a continuation byte starts a character, of two code units when it
      // starts a four-byte one.
      const joined = ASCII.decode(piece);
      let unit = 0;
      let at = from;
      for (let id = first; id < last; id++) {
        const begin = unit;
        for (const stop = offsets[id + 1]!; at < stop; at++) {
          const byte = bytes[at]!;
          if ((byte & 0xc0) !== 0x80) unit += byte >= 0xf0 ? 2 : 1;
        }
        texts[id - start] = joined.slice(begin, unit);
      }
    }
    first = last;
  }
  return texts;
}

function bytesText(store: Utf8Texts, from: number, to: number): string {
  const piece = store.bytes.subarray(from, to);
  return store.fallback ? decodeFallback(piece) : ASCII.decode(piece);
}

function unitsText(units: Uint8Array | Uint16Array, from: number, to: number): string {
  // ASCII, as most texts are, is decoded natively; one byte per code unit is then exactly UTF-8.
  if (units instanceof Uint8Array) {
    const block = units.subarray(from, to);
    if (isAscii(block)) return ASCII.decode(block);
  }
  const pieces: string[] = [];
  for (let at = from; at < to; at += PIECE)
    pieces.push(
      String.fromCharCode.apply(null, units.subarray(at, Math.min(to, at + PIECE)) as unknown as number[]),
    );
  return pieces.join('');
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) return false;
  return true;
}

const ASCII = new TextDecoder();

// Code units turned into a string at a time: well under the engine's limit on arguments.
const PIECE = 8192;
// Code units of texts cut from one string.
const BLOCK = 1 << 24;

/**
 * A column's texts as the checks read them: how many, and text i, made into a string only when it
 * is asked for (a list of strings is its own). A check that reads every text of a column of
 * millions makes millions of strings; most read only the few they show.
 */
export interface TextList {
  readonly length: number;
  at(index: number): string | undefined;
}

export function textList(store: TextStore): TextList {
  if (store.kind === 'strings') return store.strings;
  const length = textCount(store);
  return { length, at: (index) => (index >= 0 && index < length ? textAt(store, index) : undefined) };
}

/** Text `index` of a list; a list of strings is indexed, which costs a loop over it far less than `at`. */
export function textOf(list: TextList, index: number): string {
  return (Array.isArray(list) ? list[index] : list.at(index)) as string;
}

/**
 * The same, for a pass over every text in order: the strings are made a block of texts at a time and
 * let go with their block, so that a column of millions of texts read once is never millions of
 * strings held at once, which the garbage collector would walk again and again.
 */
export function blockTexts(store: TextStore, block = TEXT_BLOCK): TextList {
  if (store.kind === 'strings') return store.strings;
  const length = textCount(store);
  let from = 0;
  let cached: string[] = [];
  let last = -2;
  return {
    length,
    at(index) {
      if (index < 0 || index >= length) return undefined;
      const inOrder = index === last + 1 || index === 0;
      last = index;
      if (index < from || index >= from + cached.length) {
        // A text read out of order is made alone: only a pass in order is worth a block.
        if (!inOrder) return textAt(store, index);
        from = index;
        const to = Math.min(length, from + block);
        cached =
          store.kind === 'utf8'
            ? utf8TextsOf(store, from, to)
            : Array.from({ length: to - from }, (_, i) => textAt(store, from + i));
      }
      return cached[index - from];
    },
  };
}

// Texts made into strings at a time by blockTexts.
const TEXT_BLOCK = 4096;
