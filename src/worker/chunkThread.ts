// Entry of a Node worker thread that reads stretches of a file, or joins columns of them.
import { answerThreadMessages } from '../platform/nodeThreads.ts';
import { answerChunkJob, type ChunkReply, chunkTransfer } from './chunkJob.ts';
import { answerJoinMessage, isJoinMessage, type JoinReply, joinTransfer } from './columnJoinThread.ts';

await answerThreadMessages<ChunkReply | JoinReply>(
  (message) => (isJoinMessage(message) ? answerJoinMessage(message) : answerChunkJob(message)),
  (reply) => ('chunk' in reply ? chunkTransfer(reply) : joinTransfer(reply as JoinReply)),
);
