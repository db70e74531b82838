/*
 * Drives receiveOutsideFiles with invented files against a real tool state whose jobs run on the
 * in-thread runner. startWith builds the state, feeds it launched and shared files through the two
 * OutsideFiles callbacks, and returns it once their loads have settled. The tests then read
 * inputs, error and options, which show whether a file was loaded, refused with a message or
 * silently dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChosenFile } from '../../platform/filePicker.ts';
import { PICKED_FILE_LIMIT } from '../../table/fileLimits.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import { createToolState } from '../state/toolState.ts';
import { receiveOutsideFiles } from './outsideFiles.ts';

const CSV = 'id,name,email\n1,Ann,ann@example.com\n2,Bo,\n';

function outsideFile(name: string, text: string, size: number | null = text.length) {
  const read = vi.fn(async () => new TextEncoder().encode(text));
  return { name, size, read } satisfies ChosenFile;
}

/** A start of the app with these outside files: one opened from the system, one shared. */
async function startWith({ launched = [] as ChosenFile[], shared = null as ChosenFile | null }) {
  const state = createToolState(rowlensTool, runInThread);
  let loads: Promise<void>[] = [];
  // receiveOutsideFiles waits for the shared file but not for launched ones, so their promises are
  // kept here and awaited below; otherwise a test could look at the state before the load is done.
  await receiveOutsideFiles(state, {
    onLaunched: (receive) => {
      loads = launched.map(receive);
    },
    shared: async () => shared,
  });
  await Promise.all(loads);
  return state;
}

describe('files from outside the app', () => {
  it.each([
    ['opened with the app', { launched: [outsideFile('customers.csv', CSV)] }],
    ['shared to the app', { shared: outsideFile('customers.csv', CSV) }],
  ])('land on the input card when %s, ready to profile', async (_case, files) => {
    const state = await startWith(files);
    const loaded = state.inputs.data;
    expect(loaded && [loaded.fileName, loaded.rowCount]).toEqual(['customers.csv', 2]);
    expect([state.error, state.canRun(), state.options.key]).toEqual([null, true, 'id']);
  });

  it('are refused over the size limit before they are read, with the intake message', async () => {
    // Only the reported size is over the limit, the text itself is tiny, so a refusal can come
    // from nothing but the size.
    const huge = outsideFile('huge.csv', CSV, PICKED_FILE_LIMIT + 1);
    const state = await startWith({ shared: huge });
    expect(huge.read).not.toHaveBeenCalled();
    expect([state.error, state.inputs]).toEqual(['The file is larger than 20 MB.', {}]);
  });

  it("meet the intake's own checks once read", async () => {
    // With a null size there is nothing to refuse before reading, so emptiness shows only in the
    // bytes.
    const state = await startWith({ launched: [outsideFile('empty.csv', '', null)] });
    expect([state.error, state.inputs]).toEqual(['The file is empty.', {}]);
  });

  it('that cannot be read change nothing', async () => {
    const gone: ChosenFile = {
      name: 'gone.csv',
      size: 10,
      read: () => Promise.reject(new Error('NotFoundError')),
    };
    const state = await startWith({ shared: gone });
    // A plain Error is no FormatError, so takeOutsideFile returns before it reaches refuseFile or
    // loadFile.
    expect([state.error, state.inputs, state.version]).toEqual([null, {}, 0]);
  });
});
