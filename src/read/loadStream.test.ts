/*
 * Drives `loadStream` with generated byte sources and checks how a reading ends: the message it
 * refuses with, the rows it counts, or the failure it passes on. Stretches are read on this thread
 * by functions handed in as `read`, so a test can slow them, fail them or count them. The counters
 * are shared with the sources and readers, which shows how far a reading had gone when it stopped.
 */
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../table/intakeError.ts';
import { readCsvChunk } from './csvChunks.ts';
import { type ByteSource, loadStream, type StreamOptions } from './loadStream.ts';
import { LATE_HEADER, LONG_ROW, LONGEST_ROW, NO_LINE_END } from './longRows.ts';

const MB = 1024 * 1024;
const bytesOf = (text: string) => new TextEncoder().encode(text);
const here: StreamOptions['read'] = async (job) => readCsvChunk(job);

// A source that hands out `first`, then `rest` for as long as it is read, and counts what it gave.
function endless(first: string, rest: Uint8Array) {
  // An object rather than a bare number, so that the caller sees the count the generator goes on
  // raising.
  const given = { bytes: 0 };
  const source: ByteSource = async function* () {
    const head = bytesOf(first);
    given.bytes += head.length;
    yield head;
    // This ends only when the reader stops pulling; a reading that refused nothing would never
    // finish.
    for (;;) {
      given.bytes += rest.length;
      yield rest;
    }
  };
  return { source, given };
}

/**
 * The size is counted in characters, which equals bytes only because the texts used here are
 * ASCII.
 */
const filled = (size: number, text: string) =>
  bytesOf(text.repeat(Math.ceil(size / text.length)).slice(0, size));

describe('refusing a stream early', () => {
  // The first two are refused while the head is gathered, as no header row ends within
  // LONGEST_ROW. The last two have a header, so the refusal comes from the StretchCutter. In the
  // fourth, 12 MB of four-byte rows precede the endless one, so the limit must count from the
  // row's own start.
  it.each([
    ['one endless line', '', filled(MB, 'a'), NO_LINE_END],
    ['a header row whose quote is never closed', 'id,"name\n', filled(MB, 'x\n'), LATE_HEADER],
    ['a cell whose quote is never closed', 'id,name\n1,"', filled(MB, 'x\n'), LONG_ROW],
    ['a row without end after many rows', `id,name\n${'1,a\n'.repeat(3 * MB)}2,`, filled(MB, 'b'), LONG_ROW],
  ])('refuses %s, soon after 20 MB without a row end', async (_, first, rest, message) => {
    const { source, given } = endless(first, rest);
    await expect(loadStream(source, 'x.csv', { read: here })).rejects.toEqual(new IntakeError(message));
    // The bytes of the long row, and what the stretches on their way and one more piece hold.
    expect(given.bytes).toBeLessThan(bytesOf(first).length + LONGEST_ROW + 6 * MB);
  });

  it('reads a row of exactly 20 MB, its line feed included, and refuses one a byte longer', async () => {
    const stream = (cell: number) =>
      async function* () {
        yield bytesOf('id,note\n1,');
        yield filled(cell, 'x');
        yield bytesOf('\n2,y\n');
      };
    // The row is `1,`, the cell and a line feed, so the cell gets three bytes less than the limit.
    // Header and last row add 8 and 4 bytes, which takes the stream past what is handed back
    // whole.
    const longest = LONGEST_ROW - '1,\n'.length;
    const read = await loadStream(stream(longest), 'x.csv', { read: here });
    if (read.kind !== 'table') throw new Error('handed back whole');
    expect(read.table.rowCount).toBe(2);
    await expect(loadStream(stream(longest + 1), 'x.csv', { read: here })).rejects.toEqual(
      new IntakeError(LONG_ROW),
    );
  });

  // Three rows of 7 MB make 21 MB with four line feeds in all. The head waits for eight line ends,
  // so it is planned only once it passes LONGEST_ROW.
  it('streams a file past 20 MB that holds fewer than eight line feeds, with no size refusal', async () => {
    const source: ByteSource = async function* () {
      yield bytesOf('id,note\n');
      for (let row = 1; row <= 3; row++) yield bytesOf(`${row},${'x'.repeat(7 * MB)}\n`);
    };
    const read = await loadStream(source, 'x.csv', { read: here });
    if (read.kind !== 'table') throw new Error('handed back whole');
    expect(read.table.rowCount).toBe(3);
  });
});

describe('a stream that fails', () => {
  // Stretches are read slowly, so that several are out when the reading fails.
  function slowReader() {
    const counts = { started: 0, settled: 0 };
    const read: StreamOptions['read'] = async (job) => {
      counts.started++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      counts.settled++;
      return readCsvChunk(job);
    };
    return { read, counts };
  }
  // 64 Ki rows of four bytes make 256 KB, about four stretches at the 64 KB set below.
  const rows = bytesOf('1,a\n'.repeat(64 * 1024));

  it.each([
    ['its source fails', { fails: true }],
    ['whoever hears of its progress fails', { fails: false }],
  ])('rejects with that failure once every stretch out is settled, when %s', async (_, { fails }) => {
    const { read, counts } = slowReader();
    const source: ByteSource = async function* () {
      yield bytesOf('id,name\n');
      for (let i = 0; i < 40; i++) yield rows;
      if (fails) throw new Error('The disk went away.');
    };
    const onProgress = () => {
      if (!fails) throw new Error('The progress bar went away.');
    };
    // The source gives about 10 MB; without `wholeUpTo: null` it would all be gathered as head,
    // and no stretch would be out when the failure comes.
    const reading = loadStream(source, 'x.csv', {
      read,
      stretchBytes: 64 * 1024,
      window: 6,
      wholeUpTo: null,
      onProgress,
    });
    await expect(reading).rejects.toThrow(fails ? 'The disk went away.' : 'The progress bar went away.');
    expect(counts.started).toBeGreaterThan(1);
    // Equal at the moment of rejection only because `loadStream` waits in its `finally` for the
    // stretches still out.
    expect(counts.settled).toBe(counts.started);
  });

  it('leaves no failure unhandled when a later stretch fails while an earlier one is awaited', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      let asked = 0;
      const read: StreamOptions['read'] = async (job) => {
        // The first stretch takes 50 ms and the others fail at once, so they are rejected before
        // the joining, which goes in order, awaits them.
        if (asked++ === 0) await new Promise((resolve) => setTimeout(resolve, 50));
        else throw new Error('A reading worker failed: it stopped (exit code 1)');
        return readCsvChunk(job);
      };
      const source: ByteSource = async function* () {
        yield bytesOf('id,name\n');
        for (let i = 0; i < 8; i++) yield rows;
      };
      const reading = loadStream(source, 'x.csv', {
        read,
        stretchBytes: 64 * 1024,
        window: 4,
        wholeUpTo: null,
      });
      await expect(reading).rejects.toThrow('A reading worker failed');
      // Leaves time for a late report to arrive before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
