/*
 * Holds the whole tool definition against a literal copy, so that a changed text, id or default
 * has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import { SAMPLE_DATASET } from './sampleDataset.ts';
import { rowlensTool } from './toolDefinition.ts';

describe('rowlensTool', () => {
  it('holds the texts, the one input and the one option', () => {
    // Functions compare by identity, so run must be profileDataset itself and not a wrapper around
    // it. The sample is compared with the imported constant, since its cells have their own tests.
    // The order of the hints matters too: the first one is passed separately to guessColumn as the
    // leading hint.
    expect(rowlensTool).toEqual({
      id: 'rowlens',
      title: 'Rowlens',
      tagline: 'Know what is wrong with a dataset before you use it',
      description:
        'Load any CSV or Excel file. Every column is profiled (type, fill rate, distinct values, range) and checked for blanks, invalid dates and emails, outliers, mixed formats, inconsistent spellings and duplicate rows or keys.',
      runLabel: 'Profile data',
      resultsLabel: 'Results',
      icon: 'query_stats_outlined',
      inputs: [
        {
          id: 'data',
          label: 'Dataset',
          hint: 'Any CSV, XLSX or Parquet file',
          sample: SAMPLE_DATASET,
          flag: false,
        },
      ],
      options: [
        {
          id: 'key',
          label: 'Unique key column',
          help: 'Optional: checked for duplicates',
          default: '',
          sourceInput: 'data',
          kind: 'column',
          hints: ['id', 'key', 'code', 'number'],
          choices: [],
          flag: true,
        },
      ],
      run: profileDataset,
    });
  });
});
