// Files that are no table at all, told by the bytes they begin with. Whatever their names say, such
// files are refused with a message naming what they are, rather than decoded as windows-1252 text
// and profiled. Only signatures no delimited text begins with are listed: a stray NUL byte, or the
// many of UTF-16 text, says nothing here.

/** How many bytes from the start of a file `notATable` needs to see. */
export const SIGNATURE_BYTES = 512;

type Advice = 'decompress' | 'extract' | 'export' | 'none';

interface Signature {
  /** The format as the message names it, with its article: "a bzip2 file". */
  what: string;
  advice: Advice;
  matches(head: Uint8Array): boolean;
}

const ADVICE: Record<Advice, string> = {
  decompress: ': decompress it first.',
  extract: ': extract the table from it first.',
  export: ': export the table from it as CSV first.',
  none: '.',
};

/** The bytes of `text` (ASCII, with \0 for a NUL) at `offset`. */
function at(offset: number, text: string): (head: Uint8Array) => boolean {
  const bytes = Array.from(text, (char) => char.charCodeAt(0));
  return (head) => head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b);
}

function hex(offset: number, ...bytes: number[]): (head: Uint8Array) => boolean {
  return at(offset, String.fromCharCode(...bytes));
}

function both(...tests: ((head: Uint8Array) => boolean)[]): (head: Uint8Array) => boolean {
  return (head) => tests.every((test) => test(head));
}

function either(...tests: ((head: Uint8Array) => boolean)[]): (head: Uint8Array) => boolean {
  return (head) => tests.some((test) => test(head));
}

// "BZh", the block size as a digit, then the magic of a first block or of an empty stream's end.
function bzip2(head: Uint8Array): boolean {
  const level = head[3] ?? 0;
  return (
    at(0, 'BZh')(head) &&
    level >= 0x31 &&
    level <= 0x39 &&
    either(hex(4, 0x31, 0x41, 0x59, 0x26, 0x53, 0x59), hex(4, 0x17, 0x72, 0x45, 0x38, 0x50, 0x90))(head)
  );
}

const SIGNATURES: readonly Signature[] = [
  { what: 'a gzip file', advice: 'decompress', matches: hex(0, 0x1f, 0x8b, 0x08) },
  { what: 'a bzip2 file', advice: 'decompress', matches: bzip2 },
  { what: 'an xz file', advice: 'decompress', matches: hex(0, 0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00) },
  { what: 'a Zstandard file', advice: 'decompress', matches: hex(0, 0x28, 0xb5, 0x2f, 0xfd) },
  { what: 'an LZ4 file', advice: 'decompress', matches: hex(0, 0x04, 0x22, 0x4d, 0x18) },
  { what: 'a 7z archive', advice: 'extract', matches: hex(0, 0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c) },
  { what: 'a RAR archive', advice: 'extract', matches: hex(0, 0x52, 0x61, 0x72, 0x21, 0x1a, 0x07) },
  { what: 'a tar archive', advice: 'extract', matches: either(at(257, 'ustar\0'), at(257, 'ustar  \0')) },
  { what: 'a PDF document', advice: 'export', matches: at(0, '%PDF-') },
  { what: 'an SQLite database', advice: 'export', matches: at(0, 'SQLite format 3\0') },
  {
    what: 'an old Office document (.xls or .doc)',
    advice: 'export',
    matches: hex(0, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1),
  },
  { what: 'an Arrow file', advice: 'export', matches: at(0, 'ARROW1\0\0') },
  { what: 'an Avro file', advice: 'export', matches: at(0, 'Obj\x01') },
  { what: 'a PNG image', advice: 'none', matches: hex(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
  { what: 'a JPEG image', advice: 'none', matches: hex(0, 0xff, 0xd8, 0xff) },
  { what: 'a GIF image', advice: 'none', matches: either(at(0, 'GIF87a'), at(0, 'GIF89a')) },
  { what: 'a WebP image', advice: 'none', matches: both(at(0, 'RIFF'), at(8, 'WEBP')) },
  {
    what: 'a TIFF image',
    advice: 'none',
    matches: either(hex(0, 0x49, 0x49, 0x2a, 0x00), hex(0, 0x4d, 0x4d, 0x00, 0x2a)),
  },
  { what: 'an ELF program', advice: 'none', matches: hex(0, 0x7f, 0x45, 0x4c, 0x46) },
  {
    what: 'a Mach-O program',
    advice: 'none',
    matches: either(hex(0, 0xcf, 0xfa, 0xed, 0xfe), hex(0, 0xce, 0xfa, 0xed, 0xfe)),
  },
];

/**
 * The refusal of a file whose first bytes (at least SIGNATURE_BYTES of them, or the whole file) say
 * it is a compressed file, an archive, a document, an image or a program rather than a table: for
 * example "This is a bzip2 file, not a table: decompress it first.". Null for anything else, among
 * them the formats that are read (ZIP containers, Parquet) and every text.
 */
export function notATable(head: Uint8Array): string | null {
  const found = SIGNATURES.find((signature) => signature.matches(head));
  return found ? `This is ${found.what}, not a table${ADVICE[found.advice]}` : null;
}

/** Whether the bytes begin as every ZIP container does (a local header or an empty archive's end). */
export function isZipContainer(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

// A ZIP's first local header; Parquet's mark and the first field of its first page header.
const ZIP_LOCAL_HEADER = hex(0, 0x50, 0x4b, 0x03, 0x04);
const PARQUET_START = hex(0, 0x50, 0x41, 0x52, 0x31, 0x15);

/** Whether a file's first bytes are those of a Parquet file, as far as they can tell. */
export function startsAsParquet(head: Uint8Array): boolean {
  return PARQUET_START(head);
}

/**
 * The refusal of a stream by its head: what `notATable` refuses, and, unless the stream is short
 * enough to be read as a file is (`readWhole`), the containers that can only be read whole.
 */
export function streamRefusal(head: Uint8Array, readWhole: boolean): string | null {
  const refusal = notATable(head.subarray(0, SIGNATURE_BYTES));
  if (refusal !== null || readWhole) return refusal;
  if (ZIP_LOCAL_HEADER(head)) return LONG_STREAM('a ZIP file');
  if (PARQUET_START(head)) return LONG_STREAM('a Parquet file');
  return null;
}

const LONG_STREAM = (what: string) =>
  `This is ${what}, which is read whole: one this large cannot be read from a stream.`;
