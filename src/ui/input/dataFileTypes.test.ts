import { describe, expect, it } from 'vitest';
import { DATA_FILE_TYPES } from './dataFileTypes.ts';
import { DATA_FILE_EXTENSIONS } from './pickDataFile.ts';

describe('the data file types', () => {
  // what the system opens with the app and what the picker offers must not drift apart
  it('are the extensions the picker offers, in its order, each with a media type', () => {
    expect(DATA_FILE_TYPES.map((type) => type.extension)).toEqual([...DATA_FILE_EXTENSIONS]);
    for (const type of DATA_FILE_TYPES) expect(type.mimeType).toMatch(/^[a-z]+\/[\w.+-]+$/);
  });
});
