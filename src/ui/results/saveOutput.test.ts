/*
 * Checks what saveOutput gives its saver and which message follows each outcome. A saver is passed
 * as the last argument in each call, so the platform module needs no mock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSaver } from '../../platform/saveFile.ts';
import { type Confirmation, saveOutput } from './saveOutput.ts';

const ISSUES: Confirmation = { saved: 'Issues saved.', downloaded: 'Issues downloaded.' };

describe('saveOutput', () => {
  it('hands the dialog the name, the type and the UTF-8 bytes without a byte-order mark', async () => {
    const save = vi.fn<FileSaver>().mockResolvedValue('saved');
    // ß, ë and 東京 take several bytes each in UTF-8, so another encoding would show, as would
    // changed line ends.
    const content = 'Column,Examples\r\nstraße,"Zoë, 東京"\r\n';
    await saveOutput('rowlens-issues.csv', content, 'text/csv', ISSUES, () => {}, save);
    const [name, type, bytes] = save.mock.calls[0]!;
    expect([name, type]).toEqual(['rowlens-issues.csv', 'text/csv']);
    expect([...bytes]).toEqual([...Buffer.from(content, 'utf8')]);
    // 0x43 is the C of "Column"; a byte-order mark would put 0xEF here.
    expect(bytes[0]).toBe(0x43);
  });

  it.each<[string, FileSaver, string[]]>([
    ['a save in the dialog', async () => 'saved', ['Issues saved.']],
    ['a download', async () => 'downloaded', ['Issues downloaded.']],
    ['a cancelled dialog', async () => null, []],
    ['a failure of the platform', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), []],
  ])('after %s confirms %j', async (_, answer, confirmed) => {
    const confirm = vi.fn();
    // Even a rejected save must resolve, so callers need no catch of their own.
    await expect(saveOutput('a.csv', 'x', 'text/csv', ISSUES, confirm, answer)).resolves.toBeUndefined();
    expect(confirm.mock.calls.map(([message]) => message)).toEqual(confirmed);
  });
});
