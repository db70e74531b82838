/*
 * Builds small ZIP archives in memory, damages chosen bytes and checks what `ZipArchive` returns
 * or the exact message it fails with. Whole archives come from `writeZip`; `endRecord` and
 * `directoryHeader` give bare records for cases where the bytes around them matter. The damaging
 * helpers return a changed copy, so one archive can serve several cases. Where the failure belongs
 * to `read`, the archive is opened outside `failure`, which shows that `open` let it pass.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../../table/intakeError.ts';
import { concatBytes, writeZip } from './fixtures/zipWriter.ts';
import { normalisePartPath, ZipArchive } from './zipArchive.ts';

const text = new TextDecoder();
const MiB = 1048576;

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(IntakeError);
    return (error as Error).message;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch and be
  // reported as a wrong error type, not as a missing failure.
  throw new Error('expected a failure');
}

/**
 * Fields without a parameter stay zero. `open` takes the count from offset 10 and the directory
 * offset from 16, and does not look at the comment length at 20.
 */
function endRecord(count: number, directoryOffset: number, commentLength = 0): Uint8Array {
  const end = new Uint8Array(22);
  const view = new DataView(end.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(10, count, true);
  view.setUint32(16, directoryOffset, true);
  view.setUint16(20, commentLength, true);
  return end;
}

/**
 * The 46 fixed bytes of a directory header, without the name they announce. `open` therefore takes
 * the name from whatever bytes follow, which may be those of an end record.
 */
function directoryHeader(nameLength = 0): Uint8Array {
  const header = new Uint8Array(46);
  const view = new DataView(header.buffer);
  view.setUint32(0, 0x02014b50, true);
  view.setUint16(28, nameLength, true);
  return header;
}

// One bit flipped `offset` bytes into the first place where `marker` stands.
function flipAfter(bytes: Uint8Array, marker: string, offset: number): Uint8Array {
  const wanted = new TextEncoder().encode(marker);
  for (let at = 0; at + wanted.length <= bytes.length; at++) {
    if (wanted.every((b, i) => bytes[at + i] === b)) {
      const copy = bytes.slice();
      copy[at + offset]! ^= 0x10;
      return copy;
    }
  }
  throw new Error(`no ${marker} in the archive`);
}

function patch(bytes: Uint8Array, at: number, value: number, width: 2 | 4): Uint8Array {
  const copy = bytes.slice();
  // `slice` gives the copy a buffer of its own starting at 0, so `at` counts the same in view and
  // array.
  const view = new DataView(copy.buffer);
  if (width === 2) view.setUint16(at, value, true);
  else view.setUint32(at, value, true);
  return copy;
}

// The end record is found the way the reader finds it.
function directoryStart(zip: Uint8Array): number {
  // Views the buffer from its start, so `zip` must begin there too. The loop has no lower bound:
  // without an end record the offset turns negative and `getUint32` throws.
  const view = new DataView(zip.buffer);
  let at = zip.length - 22;
  while (view.getUint32(at, true) !== 0x06054b50) at--;
  return view.getUint32(at + 16, true);
}

describe('ZipArchive.open', () => {
  // The first two fail on length alone, the third finds no signature. The last has 22 + 65,536 =
  // 65,558 bytes, so the search stops at 65,558 - 22 - 65,535 = 1, one byte short of the record at
  // 0.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['21 bytes', new Uint8Array(21)],
    ['22 bytes without an end record', new Uint8Array(22)],
    ['an end record followed by 65,536 bytes', concatBytes([endRecord(0, 0), new Uint8Array(65536)])],
  ])('refuses %s as no workbook', (_, bytes) => {
    expect(failure(() => ZipArchive.open(bytes))).toBe('This XLSX file is not a valid ZIP-based workbook.');
  });

  // A comment of 65,535 bytes puts the record at the last position the search tries. In the second
  // archive the backward search meets the comment's record first, whose count of 0 means no
  // entries.
  it('finds the end record behind the longest comment, and the one nearest the end', () => {
    const zip = writeZip([{ name: 'a.txt', data: 'A', method: 0 }], { comment: new Uint8Array(65535) });
    expect(text.decode(ZipArchive.open(zip).read('a.txt'))).toBe('A');
    // A stray record inside the comment is the one taken.
    const stray = writeZip([{ name: 'a.txt', data: 'A', method: 0 }], { comment: endRecord(0, 0) });
    expect(ZipArchive.open(stray).read('a.txt')).toBeUndefined();
  });

  it('accepts 4,096 entries and refuses a larger count before reading the directory', () => {
    const entries = Array.from({ length: 4096 }, (_, i) => ({ name: `e${i}`, data: '', method: 0 }));
    expect(ZipArchive.open(writeZip(entries)).read('e4095')).toHaveLength(0);
    // The bytes are just an end record whose directory offset points at itself. Had the directory
    // been read first, the signature check would have called it damaged, so the message proves the
    // order.
    for (const count of [4097, 0xffff]) {
      const bytes = endRecord(count, 0);
      expect(failure(() => ZipArchive.open(bytes))).toBe(
        'This XLSX workbook contains too many archive entries.',
      );
    }
  });

  it('limits each declared size and their sum', () => {
    const entry = (name: string, declaredSize: number) => ({ name, data: '', method: 0, declaredSize });
    expect(() => ZipArchive.open(writeZip([entry('a', 33554432)]))).not.toThrow();
    expect(failure(() => ZipArchive.open(writeZip([entry('a', 33554433)])))).toBe(
      'An XLSX archive entry expands beyond the safe limit.',
    );
    // Together 67,108,864, exactly the limit for the sum. `open` goes by declared sizes alone, so
    // the entries need no data.
    const pair = [entry('a', 33554432), entry('b', 33554432)];
    expect(() => ZipArchive.open(writeZip(pair))).not.toThrow();
    expect(failure(() => ZipArchive.open(writeZip([...pair, entry('c', 1)])))).toBe(
      'This XLSX workbook expands beyond the safe limit.',
    );
  });

  it('tells a truncated directory from a damaged one', () => {
    const zip = writeZip([{ name: 'a', data: 'x', method: 0 }]);
    // Without a comment the directory offset stands 22 - 16 = 6 bytes before the end. Set to
    // length - 3, it leaves room for 3 of the signature's 4 bytes.
    const cases: [Uint8Array, string][] = [
      // Directory offset at the very end: not even a signature fits.
      [patch(zip, zip.length - 6, zip.length - 3, 4), 'The XLSX archive is truncated.'],
      [patch(zip, directoryStart(zip), 0x02014b51, 4), 'The XLSX archive directory is damaged.'],
      // A signature that fits, then only the end record: the fixed fields do not.
      [concatBytes([directoryHeader().subarray(0, 4), endRecord(1, 0)]), 'The XLSX archive is truncated.'],
      // The name runs one byte past the end (46 + 23 = 69 of 68 bytes).
      [concatBytes([directoryHeader(23), endRecord(1, 0)]), 'The XLSX archive directory is truncated.'],
    ];
    for (const [bytes, message] of cases) expect(failure(() => ZipArchive.open(bytes))).toBe(message);
    // A name that ends exactly at the end of the file is fine.
    expect(() => ZipArchive.open(concatBytes([directoryHeader(22), endRecord(1, 0)]))).not.toThrow();
  });

  it('normalises names, lets the later duplicate win and decodes names leniently', () => {
    // The first two names both become `xl/workbook.xml`, so the second replaces the first in the
    // map. In the third, 0xff is not valid UTF-8 and decodes to U+FFFD, and the final slash is
    // dropped.
    const archive = ZipArchive.open(
      writeZip([
        { name: 'xl/workbook.xml', data: 'first', method: 0 },
        { name: '/xl/./workbook.xml', data: 'second', method: 0 },
        { name: new Uint8Array([0x78, 0xff, 0x2f]), data: 'bad', method: 0 },
        { name: 'xl/', data: '', method: 0 },
      ]),
    );
    expect(text.decode(archive.read('xl/workbook.xml'))).toBe('second');
    expect(text.decode(archive.read('x\ufffd'))).toBe('bad');
    expect(archive.read('xl')).toHaveLength(0);
    // `read` looks its argument up as given: names are normalised on opening, not on asking.
    expect(archive.read('/xl/workbook.xml')).toBeUndefined();
    expect(archive.read('XL/workbook.xml')).toBeUndefined();
  });
});

describe('ZipArchive.read', () => {
  it('returns stored bytes as they are and inflates deflated ones', () => {
    const body = 'cell,'.repeat(5000);
    const zip = writeZip([
      { name: 'stored', data: 'raw bytes', method: 0 },
      { name: 'deflated', data: body },
    ]);
    // The local header's CRC-32 is not the one that counts: the directory's is.
    const archive = ZipArchive.open(patch(zip, 14, 0xdeadbeef, 4));
    expect(text.decode(archive.read('stored'))).toBe('raw bytes');
    expect(text.decode(archive.read('deflated'))).toBe(body);
    expect(archive.read('absent')).toBeUndefined();
    expect(failure(() => archive.require('xl/sharedStrings.xml'))).toBe(
      'The XLSX file is missing xl/sharedStrings.xml.',
    );
  });

  describe('an entry whose bytes are not what the directory says', () => {
    const body = 'cell,'.repeat(5000);
    const zip = writeZip([
      { name: 'stored', data: 'raw bytes', method: 0 },
      { name: 'deflated', data: body },
      { name: 'unread', data: 'never asked for', method: 0 },
    ]);
    // The second directory header follows the first, whose name is "stored".
    const deflatedHeader = (bytes: Uint8Array) => directoryStart(bytes) + 46 + 'stored'.length;

    // The first two cases change content, the others only what the directory claims. With size 3
    // declared, the 9 stored bytes fail the length check. A flipped bit in deflated data may break
    // decoding or yield other bytes; both end in the same message.
    it.each([
      ['a flipped bit in stored bytes', 'stored', (bytes: Uint8Array) => flipAfter(bytes, 'raw bytes', 1)],
      // The local header's name comes first; the compressed data follows it.
      [
        'a flipped bit in deflated bytes',
        'deflated',
        (bytes: Uint8Array) => flipAfter(bytes, 'deflated', 40),
      ],
      [
        'a wrong size in the directory',
        'stored',
        (bytes: Uint8Array) => patch(bytes, directoryStart(bytes) + 24, 3, 4),
      ],
      [
        'a wrong checksum in the directory',
        'deflated',
        (bytes: Uint8Array) => patch(bytes, deflatedHeader(bytes) + 16, 1, 4),
      ],
    ])('is refused as damaged: %s', (_, name, spoil) => {
      const archive = ZipArchive.open(spoil(zip));
      expect(failure(() => archive.read(name))).toBe('The XLSX file contains a damaged part.');
    });

    it('is checked only when it is read', () => {
      const archive = ZipArchive.open(flipAfter(zip, 'never asked for', 1));
      expect(text.decode(archive.read('deflated'))).toBe(body);
      expect(failure(() => archive.read('unread'))).toBe('The XLSX file contains a damaged part.');
    });
  });

  // Bit 0 of the flags marks encryption. `read` tests it before the local header, so the data need
  // not really be encrypted.
  it('refuses an encrypted entry only when it is asked for', () => {
    const archive = ZipArchive.open(
      writeZip([
        { name: 'secret', data: 'x', flags: 1 },
        { name: 'open', data: 'y' },
      ]),
    );
    expect(text.decode(archive.read('open'))).toBe('y');
    expect(failure(() => archive.read('secret'))).toBe('Password-protected XLSX files are not supported.');
  });

  // The cases reach the checks in `read` one after another. An offset 4 bytes before the end
  // passes the signature test but not the one for 30 header bytes. The last two differ in size
  // only: the bounds check comes before the choice of method, so an unsupported method past the
  // end counts as truncated.
  it.each([
    [
      'a local header offset past the end',
      (zip: Uint8Array) => patchLocalOffset(zip, zip.length),
      'The XLSX archive is truncated.',
    ],
    [
      'a local header without its signature',
      (zip: Uint8Array) => patch(zip, 0, 0, 4),
      'The XLSX archive contains a damaged file entry.',
    ],
    [
      'a local header whose name lengths do not fit',
      (zip: Uint8Array) => patchLocalOffset(zip, zip.length - 4, true),
      'The XLSX archive is truncated.',
    ],
    [
      'entry data past the end',
      (zip: Uint8Array) => patchCompressedSize(zip, zip.length),
      'The XLSX archive entry is truncated.',
    ],
    [
      'method 12 within the file',
      (zip: Uint8Array) => patchMethod(zip, 12),
      'This XLSX file uses an unsupported ZIP compression method.',
    ],
    [
      'method 12 past the end',
      (zip: Uint8Array) => patchCompressedSize(patchMethod(zip, 12), zip.length),
      'The XLSX archive entry is truncated.',
    ],
  ])('refuses %s', (_, damage, message) => {
    // The comment leaves room for a local header signature after the end record.
    const zip = writeZip([{ name: 'a', data: 'hello', method: 0 }], { comment: new Uint8Array(4) });
    const archive = ZipArchive.open(damage(zip));
    expect(failure(() => archive.read('a'))).toBe(message);
  });

  it('maps the decoder failures', () => {
    // A dynamic block whose code-length code has three 1-bit codes.
    const oversubscribed = new Uint8Array([0x05, 0x00, 0x92, 0x00]);
    // One byte over 32 MiB once inflated. Its entry declares a size of 1, so `open` accepts it and
    // the decoder's output cap must stop it.
    const bomb = deflateRawSync(new Uint8Array(33554433));
    const archive = ZipArchive.open(
      writeZip([
        { name: 'bad', raw: oversubscribed },
        { name: 'bomb', raw: bomb, declaredSize: 1 },
        { name: 'cut', raw: deflateRawSync(new TextEncoder().encode('abc'.repeat(1000))).subarray(0, 10) },
      ]),
    );
    expect(failure(() => archive.read('bad'))).toBe('The XLSX file contains a damaged part.');
    expect(failure(() => archive.read('bomb'))).toBe('An XLSX archive entry expands beyond the safe limit.');
    // A stream that merely ends early gives what was decoded.
    const cut = text.decode(archive.read('cut'));
    expect('abc'.repeat(1000).startsWith(cut)).toBe(true);
  });

  it('counts every byte handed out and fails on the read that crosses 64 MiB', () => {
    const archive = ZipArchive.open(
      writeZip([
        { name: 'big', data: new Uint8Array(16 * MiB), method: 0 },
        { name: 'one', data: 'x', method: 0 },
      ]),
    );
    // Each read counts anew, even of the same entry: 4 × 16 MiB is exactly the budget, and the
    // next single byte exceeds it. The declared sizes come to only 16 MiB + 1, so `open` accepts
    // them.
    for (let i = 0; i < 4; i++) expect(archive.read('big')).toHaveLength(16 * MiB);
    expect(failure(() => archive.read('one'))).toBe('This XLSX file is too large to open safely.');
  });
});

// Field positions of the first (only) central directory header.
function patchLocalOffset(zip: Uint8Array, offset: number, withSignature = false): Uint8Array {
  // With `withSignature`, `read` also finds a valid signature at the new offset and goes on to the
  // next check. The offset must leave 4 bytes for it.
  const patched = patch(zip, directoryStart(zip) + 42, offset, 4);
  return withSignature ? patch(patched, offset, 0x04034b50, 4) : patched;
}
const patchCompressedSize = (zip: Uint8Array, size: number) => patch(zip, directoryStart(zip) + 20, size, 4);
const patchMethod = (zip: Uint8Array, method: number) => patch(zip, directoryStart(zip) + 10, method, 2);

describe('normalisePartPath', () => {
  // In `a/b/../../../c` the `..` segments take `b`, then `a`, then nothing, and `c` remains.
  // Backslashes separate nothing, so the path with one is a single segment.
  it.each([
    ['/xl/workbook.xml', 'xl/workbook.xml'],
    ['xl//./worksheets/../workbook.xml', 'xl/workbook.xml'],
    ['../../docProps/app.xml', 'docProps/app.xml'],
    ['xl/', 'xl'],
    ['///', ''],
    ['Xl\\Work Book.xml', 'Xl\\Work Book.xml'],
    ['a/b/../../../c', 'c'],
  ])('%s gives %s', (input, expected) => {
    expect(normalisePartPath(input)).toBe(expected);
  });
});
