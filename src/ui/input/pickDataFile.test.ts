/*
 * Checks how a picked file turns into a name with bytes, a refusal or null. Each test passes its
 * own chooser in place of the platform's, so no dialog opens, and the mocked read shows whether
 * the contents were touched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChosenFile } from '../../platform/filePicker.ts';
import { FormatError } from './formatError.ts';
import { pickDataFile } from './pickDataFile.ts';

const LIMIT = 20971520;

/**
 * The reported size is independent of the two bytes read, so a huge file costs no memory.
 */
function chosen(size: number | null, read: () => Promise<Uint8Array> = async () => new Uint8Array([1, 2])) {
  const file: ChosenFile = { name: 'orders.xlsx', size, read: vi.fn(read) };
  return { file, choose: vi.fn(async () => file) };
}

describe('pickDataFile', () => {
  it('asks for one file of the four data extensions', async () => {
    const { choose } = chosen(2);
    await expect(pickDataFile(LIMIT, choose)).resolves.toEqual({
      name: 'orders.xlsx',
      bytes: new Uint8Array([1, 2]),
    });
    expect(choose).toHaveBeenCalledWith(['csv', 'tsv', 'txt', 'xlsx', 'parquet', 'zip']);
  });

  it('refuses a file reported over the limit without reading it', async () => {
    const { file, choose } = chosen(LIMIT + 1);
    // Catching the rejection as a value lets one call be checked for both class and message.
    const error = await pickDataFile(LIMIT, choose).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FormatError);
    expect(error).toMatchObject({ message: 'The file is larger than 20 MB.' });
    expect(file.read).not.toHaveBeenCalled();
  });

  // Exactly the limit still passes, and a null size, meaning unreported, skips the check.
  it.each([LIMIT, null])('reads a file of size %s', async (size) => {
    const { file, choose } = chosen(size);
    await expect(pickDataFile(LIMIT, choose)).resolves.not.toBeNull();
    expect(file.read).toHaveBeenCalledTimes(1);
  });

  it('gives nothing when the user cancels or the file cannot be read', async () => {
    await expect(pickDataFile(LIMIT, async () => null)).resolves.toBeNull();
    const { choose } = chosen(2, async () => {
      // A failed read becomes null, just like a cancel.
      throw new DOMException('gone', 'NotFoundError');
    });
    await expect(pickDataFile(LIMIT, choose)).resolves.toBeNull();
  });
});
