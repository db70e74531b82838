import { loadStoredTable } from '../read/storedInput.ts';
import type { LoadedInput } from '../table/loadedInput.ts';
import type { SummarySource } from '../table/storedTable.ts';
import { profileDataset } from './profileDataset.ts';
import type { ProfileResult } from './result.ts';

/**
 * Profiles a table where it lives, as a file of the same cells would be: `chooseKey` picks the key
 * column once the table's columns are known (as it would for a file). The source stays open.
 */
export async function profileStored(
  source: SummarySource,
  chooseKey: (table: LoadedInput) => string,
): Promise<{ table: LoadedInput; result: ProfileResult }> {
  const table = await loadStoredTable(source);
  return { table, result: profileDataset({ data: table }, { key: chooseKey(table) }) };
}
