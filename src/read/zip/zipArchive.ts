import { IntakeError } from '../../table/intakeError.ts';
import {
  HuffmanTableError,
  INFLATE_OUTPUT_CAP,
  inflateRaw,
  OutputLimitError,
} from '../deflate/inflateRaw.ts';
import { crc32 } from './crc32.ts';

const END_RECORD = 0x06054b50;
const DIRECTORY_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 65535;
const MAX_ENTRIES = 4096;
const MAX_ENTRY_SIZE = 33554432;
const MAX_TOTAL_SIZE = 67108864;

const NOT_A_ZIP = 'This XLSX file is not a valid ZIP-based workbook.';
const TOO_MANY_ENTRIES = 'This XLSX workbook contains too many archive entries.';
const TRUNCATED = 'The XLSX archive is truncated.';
const DIRECTORY_DAMAGED = 'The XLSX archive directory is damaged.';
const ENTRY_TOO_LARGE = 'An XLSX archive entry expands beyond the safe limit.';
const WORKBOOK_TOO_LARGE = 'This XLSX workbook expands beyond the safe limit.';
const DIRECTORY_TRUNCATED = 'The XLSX archive directory is truncated.';
const ENCRYPTED = 'Password-protected XLSX files are not supported.';
const DAMAGED_ENTRY = 'The XLSX archive contains a damaged file entry.';
const ENTRY_TRUNCATED = 'The XLSX archive entry is truncated.';
const UNSUPPORTED_METHOD = 'This XLSX file uses an unsupported ZIP compression method.';
const DAMAGED_PART = 'The XLSX file contains a damaged part.';
const TOO_LARGE_TO_OPEN = 'This XLSX file is too large to open safely.';

// Names are decoded leniently and keep a leading U+FEFF: it is part of the name.
const nameDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** What the reader keeps of a central directory header. */
interface ZipEntry {
  compressedSize: number;
  /** The CRC-32 of the uncompressed bytes, as the directory gives it. */
  crc: number;
  flags: number;
  localHeaderOffset: number;
  method: number;
  /**
   * The declared uncompressed size: a guess at the room decoding needs, and what the decoded bytes
   * must come to.
   */
  size: number;
}

/**
 * A ZIP archive held wholly in memory. Headers and entry data are read in
 * place; only `read` produces new bytes, and every byte it hands out counts
 * against the archive's extraction budget.
 */
export class ZipArchive {
  private extracted = 0;

  private constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
    private readonly entries: Map<string, ZipEntry>,
  ) {}

  /** Reads the end record and the central directory. Nothing is decompressed. */
  static open(bytes: Uint8Array): ZipArchive {
    const len = bytes.length;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const end = findEndRecord(view, len);
    const count = view.getUint16(end + 10, true);
    if (count > MAX_ENTRIES) throw new IntakeError(TOO_MANY_ENTRIES);
    const entries = new Map<string, ZipEntry>();
    let p = view.getUint32(end + 16, true);
    let declaredTotal = 0;
    for (let i = 0; i < count; i++) {
      if (p + 4 > len) throw new IntakeError(TRUNCATED);
      if (view.getUint32(p, true) !== DIRECTORY_HEADER) throw new IntakeError(DIRECTORY_DAMAGED);
      if (p + 46 > len) throw new IntakeError(TRUNCATED);
      const size = view.getUint32(p + 24, true);
      if (size > MAX_ENTRY_SIZE) throw new IntakeError(ENTRY_TOO_LARGE);
      declaredTotal += size;
      if (declaredTotal > MAX_TOTAL_SIZE) throw new IntakeError(WORKBOOK_TOO_LARGE);
      const n = view.getUint16(p + 28, true);
      const next = p + 46 + n + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
      if (next > len) throw new IntakeError(DIRECTORY_TRUNCATED);
      const name = normalisePartPath(nameDecoder.decode(bytes.subarray(p + 46, p + 46 + n)));
      entries.set(name, {
        compressedSize: view.getUint32(p + 20, true),
        crc: view.getUint32(p + 16, true),
        flags: view.getUint16(p + 8, true),
        localHeaderOffset: view.getUint32(p + 42, true),
        method: view.getUint16(p + 10, true),
        size,
      });
      p = next;
    }
    return new ZipArchive(bytes, view, entries);
  }

  /** The names of the entries, normalised, in no particular order. */
  names(): string[] {
    return [...this.entries.keys()];
  }

  /** The entry's uncompressed bytes (a new array), or undefined when there is no such entry. */
  read(name: string): Uint8Array | undefined {
    const entry = this.entries.get(name);
    if (entry === undefined) return undefined;
    if ((entry.flags & 1) !== 0) throw new IntakeError(ENCRYPTED);
    const len = this.bytes.length;
    const at = entry.localHeaderOffset;
    if (at + 4 > len) throw new IntakeError(TRUNCATED);
    if (this.view.getUint32(at, true) !== LOCAL_HEADER) throw new IntakeError(DAMAGED_ENTRY);
    if (at + 30 > len) throw new IntakeError(TRUNCATED);
    const start = at + 30 + this.view.getUint16(at + 26, true) + this.view.getUint16(at + 28, true);
    const end = start + entry.compressedSize;
    if (end > len) throw new IntakeError(ENTRY_TRUNCATED);
    let result: Uint8Array;
    if (entry.method === 0) {
      result = this.bytes.slice(start, end);
    } else if (entry.method === 8) {
      result = inflate(this.bytes.subarray(start, end), entry.size);
    } else {
      throw new IntakeError(UNSUPPORTED_METHOD);
    }
    this.extracted += result.length;
    if (this.extracted > MAX_TOTAL_SIZE) throw new IntakeError(TOO_LARGE_TO_OPEN);
    // A flipped bit, or a deflated stream cut short at a block's end, still decodes: the directory's
    // size and checksum tell.
    if (result.length !== entry.size || crc32(result) !== entry.crc) throw new IntakeError(DAMAGED_PART);
    return result;
  }

  /** As `read`, but a missing entry is a failure naming it. */
  require(name: string): Uint8Array {
    const bytes = this.read(name);
    if (bytes === undefined) throw new IntakeError(`The XLSX file is missing ${name}.`);
    return bytes;
  }
}

// The record closest to the end wins; its comment length is not checked
// against what follows, as some writers get it wrong.
function findEndRecord(view: DataView, len: number): number {
  if (len < END_RECORD_SIZE) throw new IntakeError(NOT_A_ZIP);
  const last = Math.max(0, len - END_RECORD_SIZE - MAX_COMMENT);
  for (let at = len - END_RECORD_SIZE; at >= last; at--) {
    if (view.getUint32(at, true) === END_RECORD) return at;
  }
  throw new IntakeError(NOT_A_ZIP);
}

function inflate(data: Uint8Array, sizeHint: number): Uint8Array {
  try {
    return inflateRaw(data, INFLATE_OUTPUT_CAP, sizeHint);
  } catch (error) {
    // The decoder's own two failures are the part's; anything else is a fault of ours.
    if (error instanceof OutputLimitError) throw new IntakeError(ENTRY_TOO_LARGE);
    if (error instanceof HuffmanTableError) throw new IntakeError(DAMAGED_PART);
    throw error;
  }
}

/**
 * Normalises an archive path: no leading "/", no empty or "." segments, and
 * ".." removes the segment before it (or nothing at the root). Case and
 * backslashes are kept.
 */
export function normalisePartPath(text: string): string {
  const kept: string[] = [];
  for (const segment of text.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}
