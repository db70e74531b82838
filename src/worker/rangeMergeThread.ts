// Merging the columns of a long reading on threads of their own: each thread merges one hash range
// of every column, stretch after stretch, so that a column of millions of distinct texts is spread
// over all of them.
import { textFactsOf } from '../profile/textFacts.ts';
import {
  type Gathered,
  type Gatherer,
  type GatherJob,
  gatherJob,
  isGathered,
} from '../table/rangeAssembly.ts';
import { type MergedRange, RangeMerger } from '../table/rangeMerger.ts';
import type { RangePiece } from '../table/rangePieces.ts';
import type { RangeMerging } from '../table/rangesJoin.ts';
import {
  buffersOf,
  isMergedRange,
  type ListedArray,
  mergedRangeArrays,
  rangePieceArrays,
} from '../table/tableArrays.ts';
import type { AskThread } from './chunkJob.ts';
import { type CrossingError, decodeError, encodeError } from './crossingError.ts';

/** What the merging thread is asked: every message names its reading. */
export type MergeMessage =
  | { merge: 'add'; reading: number; piece: RangePiece; offset: number }
  | { merge: 'finish'; reading: number; width: number }
  | { merge: 'abandon'; reading: number }
  | { merge: 'gather'; job: GatherJob };

export type MergeReply =
  { ok: true; merged?: MergedRange; gathered?: Gathered } | { ok: false; error: CrossingError };

export function isMergeMessage(message: unknown): message is MergeMessage {
  const merge = (message as Partial<MergeMessage> | null)?.merge;
  return merge === 'add' || merge === 'finish' || merge === 'abandon' || merge === 'gather';
}

// The readings this thread is merging a range of.
const readings = new Map<number, RangeMerger>();

/** The merging thread's answer to one message. */
export function answerMergeMessage(message: MergeMessage): MergeReply {
  try {
    if (message.merge === 'gather') return { ok: true, gathered: gatherJob(message.job) };
    if (message.merge === 'abandon') {
      readings.delete(message.reading);
      return { ok: true };
    }
    if (message.merge === 'add') {
      let merger = readings.get(message.reading);
      if (merger === undefined) {
        merger = new RangeMerger(message.piece.columns.length, textFactsOf);
        readings.set(message.reading, merger);
      }
      merger.add(message.piece, message.offset);
      return { ok: true };
    }
    const merger = readings.get(message.reading) ?? new RangeMerger(message.width, textFactsOf);
    readings.delete(message.reading);
    return { ok: true, merged: merger.finish() };
  } catch (error) {
    if (message.merge !== 'gather') readings.delete(message.reading);
    return { ok: false, error: encodeError(error) };
  }
}

/** The merged range's arrays, or the array gathered, are handed back, not copied. */
export function mergeTransfer(reply: MergeReply): ArrayBuffer[] {
  if (!reply.ok) return [];
  if (reply.merged) return buffersOf(mergedRangeArrays(reply.merged));
  return reply.gathered ? buffersOf(gatheredArrays(reply.gathered)) : [];
}

/**
 * Arrays of a column gathered on the threads `ask` reaches: the ranges' arrays are handed over, and
 * the column's handed back.
 */
export function threadGatherer(ask: AskThread): Gatherer {
  return async (job) => {
    const reply = (await ask({ merge: 'gather', job }, buffersOf(jobArrays(job)))) as MergeReply | null;
    if (reply?.ok === false) throw decodeError(reply.error);
    if (reply?.ok === true && isGathered(reply.gathered, job)) return reply.gathered;
    throw new Error(UNREADABLE_MERGE);
  };
}

// The ranges' arrays a job takes; the order is shared, or copied where memory cannot be.
function jobArrays(job: GatherJob): ListedArray[] {
  const sources: ArrayBufferView[] =
    job.gather === 'texts'
      ? [...job.bytes, ...job.offsets]
      : job.gather === 'occurrences'
        ? [...job.starts, ...job.rows]
        : job.sources;
  return listed(sources);
}

function gatheredArrays(gathered: Gathered): ListedArray[] {
  const arrays: ArrayBufferView[] =
    gathered.gather === 'texts'
      ? [gathered.bytes, gathered.offsets]
      : gathered.gather === 'occurrences'
        ? [gathered.starts, gathered.rows]
        : [gathered.array];
  return listed(arrays);
}

function listed(arrays: readonly ArrayBufferView[]): ListedArray[] {
  return arrays.map((array) => ({ array, types: [], length: null }));
}

const UNREADABLE_MERGE = 'A merging thread gave an answer that could not be read.';

/**
 * A range merged on the thread `ask` reaches. A stretch's piece is handed over, not copied. At most
 * `ahead` pieces wait for the thread at a time, so that a thread that falls behind holds back the
 * reading rather than piling pieces up.
 */
export function threadRangeMerging(ask: AskThread, reading: number, ahead = 2): RangeMerging {
  const waiting: Promise<unknown>[] = [];
  const answer = async (message: MergeMessage, transfer: ArrayBuffer[] = []) => {
    const reply = (await ask(message, transfer)) as MergeReply | null;
    if (reply?.ok === true) return reply;
    if (reply?.ok === false) throw decodeError(reply.error);
    throw new Error(UNREADABLE_MERGE);
  };
  return {
    async add(piece, offset) {
      const sent = answer({ merge: 'add', reading, piece, offset }, buffersOf(rangePieceArrays(piece)));
      // Failures are met when waited for; until then they are not unhandled.
      sent.catch(() => {});
      waiting.push(sent);
      while (waiting.length > ahead) await waiting.shift();
    },
    async finish(width) {
      await Promise.all(waiting.splice(0));
      const { merged } = await answer({ merge: 'finish', reading, width });
      if (!isMergedRange(merged, width)) throw new Error(UNREADABLE_MERGE);
      return merged;
    },
    abandon() {
      waiting.length = 0;
      void answer({ merge: 'abandon', reading }).catch(() => {});
    },
  };
}
