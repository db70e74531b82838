// Joining the columns of a long reading on threads of their own: each thread joins some of the
// columns, stretch after stretch, so that no one thread does all of the joining.
import {
  type ColumnGroup,
  ColumnGroupJoiner,
  type GroupJoined,
  type RowPrints,
} from '../table/columnGroups.ts';
import { areColumns, buffersOf, columnArrays } from '../table/tableArrays.ts';
import type { TableColumn } from '../table/tableColumns.ts';
import type { AskThread } from './chunkJob.ts';
import { type CrossingError, decodeError, encodeError } from './crossingError.ts';

/** What the joining thread is asked: every message names its reading. */
export type JoinMessage =
  | { join: 'add'; reading: number; pieces: TableColumn[]; rows: number; offset: number; prints?: RowPrints }
  | { join: 'finish'; reading: number; rowCount: number }
  | { join: 'abandon'; reading: number };

export type JoinReply = { ok: true; joined?: GroupJoined } | { ok: false; error: CrossingError };

export function isJoinMessage(message: unknown): message is JoinMessage {
  const join = (message as Partial<JoinMessage> | null)?.join;
  return join === 'add' || join === 'finish' || join === 'abandon';
}

// The readings this thread is joining columns of.
const readings = new Map<number, ColumnGroupJoiner>();

/** The joining thread's answer to one message. */
export function answerJoinMessage(message: JoinMessage): JoinReply {
  try {
    if (message.join === 'abandon') {
      readings.delete(message.reading);
      return { ok: true };
    }
    if (message.join === 'add') {
      let group = readings.get(message.reading);
      if (group === undefined) {
        group = new ColumnGroupJoiner(message.pieces.length);
        readings.set(message.reading, group);
      }
      group.add(message.pieces, message.rows, message.offset, message.prints);
      return { ok: true };
    }
    const group = readings.get(message.reading) ?? new ColumnGroupJoiner(0);
    readings.delete(message.reading);
    return { ok: true, joined: group.finish(message.rowCount) };
  } catch (error) {
    readings.delete(message.reading);
    return { ok: false, error: encodeError(error) };
  }
}

const UNREADABLE_JOIN = 'A joining thread gave an answer that could not be read.';

/** The joined columns' arrays are handed back, not copied. */
export function joinTransfer(reply: JoinReply): ArrayBuffer[] {
  return reply.ok && reply.joined
    ? buffersOf(reply.joined.columns.flatMap((column) => columnArrays(column, null)))
    : [];
}

/**
 * A group of columns joined on the thread `ask` reaches. A stretch's pieces are handed over, not
 * copied. At most `ahead` stretches wait for the thread at a time, so that a thread that falls
 * behind holds back the reading rather than piling stretches up.
 */
export function threadColumnGroup(ask: AskThread, reading: number, ahead = 2): ColumnGroup {
  const waiting: Promise<unknown>[] = [];
  const answer = async (message: JoinMessage, transfer: ArrayBuffer[] = []) => {
    const reply = (await ask(message, transfer)) as JoinReply | null;
    if (reply?.ok === true) return reply;
    if (reply?.ok === false) throw decodeError(reply.error);
    throw new Error(UNREADABLE_JOIN);
  };
  return {
    async add(pieces, rows, offset, prints) {
      const sent = answer(
        { join: 'add', reading, pieces, rows, offset, prints },
        buffersOf([
          ...pieces.flatMap((column) => columnArrays(column, rows)),
          { array: prints?.first, types: ['Int32Array'], length: rows, optional: true },
          { array: prints?.second, types: ['Int32Array'], length: rows, optional: true },
        ]),
      );
      // Failures are met when waited for; until then they are not unhandled.
      sent.catch(() => {});
      waiting.push(sent);
      while (waiting.length > ahead) await waiting.shift();
    },
    async finish(rowCount) {
      await Promise.all(waiting.splice(0));
      const reply = await answer({ join: 'finish', reading, rowCount });
      const joined = reply.joined ?? { columns: [] };
      if (!areColumns(joined.columns, rowCount)) throw new Error(UNREADABLE_JOIN);
      return joined;
    },
    abandon() {
      waiting.length = 0;
      void answer({ join: 'abandon', reading }).catch(() => {});
    },
  };
}
