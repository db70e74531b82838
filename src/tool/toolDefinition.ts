import { profileDataset } from '../profile/profileDataset.ts';
import type { ProfileResult } from '../profile/result.ts';
import type { Table } from '../table/table.ts';
import { SAMPLE_DATASET } from './sampleDataset.ts';

/** How an option's value is chosen: a column of a loaded table, a fixed choice, or free text. */
export type OptionKind = 'column' | 'choice' | 'text';

/** One file slot of a tool. */
export interface InputSpec {
  id: string;
  label: string;
  hint: string;
  /** Delimited text loaded by "Sample". */
  sample: string;
  flag: boolean;
}

/** One user-settable option of a tool. Values are always texts. */
export interface OptionSpec {
  id: string;
  label: string;
  help: string;
  default: string;
  /** The input whose loaded table supplies the choices of a column option. */
  sourceInput: string;
  kind: OptionKind;
  hints: string[];
  choices: string[];
  flag: boolean;
}

export type ToolRun = (inputs: Record<string, Table>, options: Record<string, string>) => ProfileResult;

/** Everything particular to a tool; the shell reads nothing else about it. */
export interface ToolDefinition {
  id: string;
  title: string;
  tagline: string;
  description: string;
  runLabel: string;
  resultsLabel: string;
  /** Name of the Material icon glyph shown as the logo. */
  icon: string;
  inputs: InputSpec[];
  options: OptionSpec[];
  run: ToolRun;
}

export const rowlensTool: ToolDefinition = Object.freeze({
  id: 'rowlens',
  title: 'Rowlens',
  tagline: 'Know what is wrong with a dataset before you use it',
  description:
    'Load any CSV or Excel file. Every column is profiled (type, fill rate, distinct values, range) and checked for blanks, invalid dates and emails, outliers, mixed formats, inconsistent spellings and duplicate rows or keys.',
  runLabel: 'Profile data',
  resultsLabel: 'Results',
  icon: 'query_stats_outlined',
  inputs: [
    Object.freeze({
      id: 'data',
      label: 'Dataset',
      hint: 'Any CSV, XLSX or Parquet file',
      sample: SAMPLE_DATASET,
      flag: false,
    }),
  ],
  options: [
    Object.freeze({
      id: 'key',
      label: 'Unique key column',
      help: 'Optional: checked for duplicates',
      default: '',
      sourceInput: 'data',
      kind: 'column' as const,
      hints: ['id', 'key', 'code', 'number'],
      choices: [],
      flag: true,
    }),
  ],
  run: profileDataset,
});
