import { describe, expect, it, vi } from 'vitest';
import type { FileSaver } from '../../platform/saveFile.ts';
import { saveOutput } from './saveOutput.ts';

describe('saveOutput', () => {
  it('hands the dialog the name, the type and the UTF-8 bytes without a byte-order mark', async () => {
    const save = vi.fn<FileSaver>().mockResolvedValue(true);
    const content = 'Column,Examples\r\nstraße,"Zoë, 東京"\r\n';
    await saveOutput('rowlens-issues.csv', content, 'text/csv', 'Issues saved.', () => {}, save);
    const [name, type, bytes] = save.mock.calls[0]!;
    expect([name, type]).toEqual(['rowlens-issues.csv', 'text/csv']);
    expect([...bytes]).toEqual([...Buffer.from(content, 'utf8')]);
    expect(bytes[0]).toBe(0x43);
  });

  it.each([
    ['a save', async () => true, ['Issues saved.']],
    ['a cancelled dialog', async () => false, []],
    ['a failure of the platform', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), []],
  ])('after %s confirms %j', async (_, answer: () => Promise<boolean>, confirmed) => {
    const confirm = vi.fn();
    await expect(
      saveOutput('a.csv', 'x', 'text/csv', 'Issues saved.', confirm, answer),
    ).resolves.toBeUndefined();
    expect(confirm.mock.calls.map(([message]) => message)).toEqual(confirmed);
  });
});
