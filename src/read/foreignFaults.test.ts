// A fault of our own code inside a reader must surface as itself, a bug to see, and never as a
// reader's fixed message about a damaged file.
import { describe, expect, it, vi } from 'vitest';
import { IntakeError } from '../table/intakeError.ts';
import { recordsOf } from '../table/table.ts';
import { duckdbParquet } from './parquet/fixtures/duckdbFiles.ts';
import { loadParquet } from './parquet/loadParquet.ts';
import { importPackage } from './sources/importPackage.ts';
import { scanXmlPart } from './xml/xmlPart.ts';
import { InvalidPartError, xmlScanner } from './xml/xmlScanner.ts';
import { writeZip } from './zip/fixtures/zipWriter.ts';
import { ZipArchive } from './zip/zipArchive.ts';

const fault = vi.hoisted(() => ({ inflating: false }));

// The decoder that both the workbook and the Parquet reader call, failing as a bug of ours would.
vi.mock('./deflate/inflateRaw.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./deflate/inflateRaw.ts')>();
  return {
    ...original,
    inflateRaw: (...args: Parameters<typeof original.inflateRaw>) => {
      if (fault.inflating) throw new TypeError('a fault of ours');
      return original.inflateRaw(...args);
    },
  };
});

async function failureOf(read: () => unknown): Promise<unknown> {
  try {
    await read();
  } catch (error) {
    return error;
  }
  throw new Error('it read');
}

async function withFaultyInflater(read: () => unknown): Promise<unknown> {
  fault.inflating = true;
  try {
    return await failureOf(read);
  } finally {
    fault.inflating = false;
  }
}

describe('a fault inside a reader', () => {
  it('surfaces from a ZIP entry, which reads when the decoder works', async () => {
    const archive = ZipArchive.open(writeZip([{ name: 'a.xml', data: '<a>hello</a>' }]));
    expect(new TextDecoder().decode(archive.read('a.xml'))).toBe('<a>hello</a>');
    const error = await withFaultyInflater(() => archive.read('a.xml'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toHaveProperty('message', 'a fault of ours');
  });

  it('surfaces from a Parquet page decoder called by the reader, which reads when it works', async () => {
    const file = await duckdbParquet("SELECT 'x' || range AS a FROM range(50)", 'COMPRESSION gzip');
    expect(recordsOf(await loadParquet(file, 'data.parquet'))).toHaveLength(50);
    const error = await withFaultyInflater(() => loadParquet(file, 'data.parquet'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toHaveProperty('message', 'a fault of ours');
  });

  it('surfaces from an XML scanner, while a part that breaks the rules is refused', async () => {
    const scanning = (open: () => void) => () =>
      scanXmlPart(new TextEncoder().encode('<a><b/></a>'), 'styles', () =>
        xmlScanner(
          open,
          () => {},
          () => false,
          () => {},
        ),
      );
    const bug = new TypeError('a fault of ours');
    expect(
      await failureOf(
        scanning(() => {
          throw bug;
        }),
      ),
    ).toBe(bug);
    const refusal = await failureOf(
      scanning(() => {
        throw new InvalidPartError('nested');
      }),
    );
    expect(refusal).toEqual(new IntakeError('The XLSX file contains invalid styles.'));
    const malformed = await failureOf(() =>
      scanXmlPart(new TextEncoder().encode('<a><b></a>'), 'styles', () =>
        xmlScanner(
          () => {},
          () => {},
          () => false,
          () => {},
        ),
      ),
    );
    expect(malformed).toEqual(new IntakeError('The XLSX file contains invalid styles.'));
  });

  it('surfaces from a package that is there but fails to load, while a missing one is refused', async () => {
    const missing = 'Reading this needs the package.';
    const absent = 'no-such-package-anywhere';
    expect(await failureOf(() => importPackage(() => import(absent), missing))).toEqual(
      new IntakeError(missing),
    );
    const bug = new TypeError('a fault of ours');
    expect(
      await failureOf(() =>
        importPackage(async () => {
          throw bug;
        }, missing),
      ),
    ).toBe(bug);
  });
});
