import type { Confirmation } from './saveOutput.ts';

export const REPORT_SAVED = 'Report saved. Open it and print or save as PDF.';

/** The outputs of the results view: its tables by their names, the report and the affected rows. */
export type OutputName =
  'Issues' | 'Column profile' | 'Changes' | 'Report' | 'Affected rows' | 'Result' | 'Schema';

// Like everything written to a file, the confirmations of a save read the same in every language.
const CONFIRMATIONS: Readonly<Record<OutputName, Confirmation>> = {
  Issues: { saved: 'Issues saved.', downloaded: 'Issues downloaded.' },
  'Column profile': { saved: 'Column profile saved.', downloaded: 'Column profile downloaded.' },
  Report: { saved: REPORT_SAVED, downloaded: 'Report downloaded.' },
  'Affected rows': { saved: 'Affected rows saved.', downloaded: 'Affected rows downloaded.' },
  Changes: { saved: 'Changes saved.', downloaded: 'Changes downloaded.' },
  Result: { saved: 'Result saved.', downloaded: 'Result downloaded.' },
  Schema: { saved: 'Schema saved.', downloaded: 'Schema downloaded.' },
};

/** The confirmation of one output; a table of any other name is confirmed under that name, as it is. */
export function confirmationOf(output: string): Confirmation {
  if (Object.hasOwn(CONFIRMATIONS, output)) return CONFIRMATIONS[output as OutputName];
  return { saved: `${output} saved.`, downloaded: `${output} downloaded.` };
}
