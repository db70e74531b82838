/*
 * Checks which file of a launch onLaunchedFile passes on, and that later launches arrive too. A
 * fake queue keeps the consumer that the code registers, and each test then launches handles
 * through it and looks at the files received. Registration has to come before the launch, since
 * the fake drops launches that have no consumer.
 */
import { describe, expect, it } from 'vitest';
import type { ChosenFile } from './filePicker.ts';
import { type LaunchParams, type LaunchQueue, onLaunchedFile } from './launchedFiles.ts';

/**
 * Given an Error, the handle still counts as a file but `getFile` rejects with it, as for a file
 * that cannot be read.
 */
function fileHandle(file: File | Error): FileSystemHandle {
  return {
    kind: 'file',
    name: file instanceof File ? file.name : 'gone.csv',
    getFile: async () => {
      if (file instanceof Error) throw file;
      return file;
    },
  } as unknown as FileSystemHandle;
}

const folder = { kind: 'directory', name: 'exports' } as unknown as FileSystemHandle;

/** A launch queue that delivers the launches it is given to the consumer set on it. */
function launchQueue() {
  let consumer: ((params: LaunchParams) => unknown) | null = null;
  const queue: LaunchQueue = {
    setConsumer: (given) => {
      consumer = given;
    },
  };
  // Returns the consumer's promise, so awaiting `launch` also waits for `getFile` and `received`
  // is complete when checked.
  return { queue, launch: async (files: FileSystemHandle[]) => consumer?.({ files }) };
}

describe('onLaunchedFile', () => {
  it.each([
    [
      'the first file of a launch',
      [folder, fileHandle(new File(['a,b\n'], 'first.csv')), fileHandle(new File([''], 'second.csv'))],
      ['first.csv'],
    ],
    ['nothing for a launch without files', [], []],
    ['nothing for a launch with only a folder', [folder], []],
    ['nothing for a file that cannot be read', [fileHandle(new Error('NotAllowedError'))], []],
  ])('hands on %s', async (_case, files, names) => {
    const { queue, launch } = launchQueue();
    const received: ChosenFile[] = [];
    onLaunchedFile((file) => received.push(file), queue);
    await launch(files);
    expect(received.map((file) => file.name)).toEqual(names);
  });

  it('hands on each later launch too, with the file unread until asked', async () => {
    const { queue, launch } = launchQueue();
    const received: ChosenFile[] = [];
    onLaunchedFile((file) => received.push(file), queue);
    await launch([fileHandle(new File(['id\n1\n'], 'one.csv'))]);
    await launch([fileHandle(new File(['x'], 'two.tsv'))]);
    // Sizes are in bytes: "id", a newline, "1" and a newline make 5.
    expect(received.map((file) => [file.name, file.size])).toEqual([
      ['one.csv', 5],
      ['two.tsv', 1],
    ]);
    expect(new TextDecoder().decode(await received[0]?.read())).toBe('id\n1\n');
  });
});
