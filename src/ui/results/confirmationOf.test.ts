/*
 * Checks the texts that confirm a save or a download, and that switching the interface language
 * leaves them unchanged. Assets requested through readAssetText are read from the public folder on
 * disk, and the language is set back to English after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage } from '../i18n/translate.ts';
import { confirmationOf } from './confirmationOf.ts';

const publicDir = join(import.meta.dirname, '..', '..', '..', 'public');
// Vitest hoists this call above the imports, so the factory must not read publicDir while it runs;
// the path is only used later, when readAssetText is called.
vi.mock('../../platform/packagedAssets.ts', () => ({
  readAssetText: async (path: string) => readFileSync(join(publicDir, path), 'utf8'),
}));

// The language is shared by the tests in this file, so German must not outlast the test that
// applies it.
afterEach(() => applyLanguage('en'));

describe('confirmationOf', () => {
  it.each([
    ['Issues', 'Issues saved.', 'Issues downloaded.'],
    ['Column profile', 'Column profile saved.', 'Column profile downloaded.'],
    ['Report', 'Report saved. Open it and print or save as PDF.', 'Report downloaded.'],
    ['Affected rows', 'Affected rows saved.', 'Affected rows downloaded.'],
    // a table of another name, and a name that is a member of every object
    ['Duplicates', 'Duplicates saved.', 'Duplicates downloaded.'],
    ['constructor', 'constructor saved.', 'constructor downloaded.'],
  ])('words %s as %j after a save and %j after a download', (output, saved, downloaded) => {
    expect(confirmationOf(output)).toEqual({ saved, downloaded });
  });

  it('reads the same in every language, as everything a save writes does', async () => {
    // Taken before the switch, so that the German run is compared with texts made under English.
    const english = ['Issues', 'Column profile', 'Report', 'Affected rows'].map(confirmationOf);
    await applyLanguage('de');
    expect(['Issues', 'Column profile', 'Report', 'Affected rows'].map(confirmationOf)).toEqual(english);
  });
});
