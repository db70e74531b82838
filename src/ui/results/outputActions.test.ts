/*
 * Runs the table export and the printable report on the profiled sample and checks the message
 * confirmed for each way a save can end. The platform's saver is replaced for the whole module,
 * because the two actions take no saver of their own and fall back on that import. Each case sets
 * the saver's outcome first, then awaits the action, then reads what was confirmed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSaver, SaveOutcome } from '../../platform/saveFile.ts';
import { profileDataset } from '../../profile/profileDataset.ts';
import { loadInput } from '../../read/loadInput.ts';
import { SAMPLE_DATASET } from '../../tool/sampleDataset.ts';
import { exportTable, saveReport } from './outputActions.ts';
import type { Confirm } from './saveOutput.ts';

/**
 * Vitest moves vi.mock above the imports, so the mock it hands out has to be created in vi.hoisted
 * to exist by then.
 */
const saveFile = vi.hoisted(() => vi.fn<FileSaver>());
vi.mock('../../platform/saveFile.ts', () => ({ saveFile }));

const result = profileDataset(
  { data: loadInput(new TextEncoder().encode(SAMPLE_DATASET), 'sample-data.csv') },
  { key: 'customerid' },
);
/**
 * Taken by position: the Issues table comes first, the column profile second.
 */
const [issues, columnProfile] = result.tables;

beforeEach(() => saveFile.mockReset());

describe('the outputs of the results view', () => {
  it.each<[string, (confirm: Confirm) => Promise<void>, SaveOutcome, string]>([
    ['the Issues table', (confirm) => exportTable('rowlens', issues!, confirm), 'saved', 'Issues saved.'],
    [
      'the Issues table',
      (confirm) => exportTable('rowlens', issues!, confirm),
      'downloaded',
      'Issues downloaded.',
    ],
    [
      'the Column profile table',
      (confirm) => exportTable('rowlens', columnProfile!, confirm),
      'saved',
      'Column profile saved.',
    ],
    [
      'the Column profile table',
      (confirm) => exportTable('rowlens', columnProfile!, confirm),
      'downloaded',
      'Column profile downloaded.',
    ],
    [
      'the report',
      (confirm) => saveReport(result, confirm),
      'saved',
      'Report saved. Open it and print or save as PDF.',
    ],
    ['the report', (confirm) => saveReport(result, confirm), 'downloaded', 'Report downloaded.'],
  ])('confirm %s %s as %j', async (_, start, outcome, message) => {
    saveFile.mockResolvedValue(outcome);
    const confirm = vi.fn<Confirm>();
    await start(confirm);
    // Comparing the whole list of calls also fails on a second confirmation or an extra argument.
    expect(confirm.mock.calls).toEqual([[message]]);
  });
});
