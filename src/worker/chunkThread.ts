// Entry of a Node worker thread that reads stretches of a file, or merges a hash range of them.
import { answerThreadMessages } from '../platform/nodeThreads.ts';
import { answerChunkJob, type ChunkReply, chunkTransfer } from './chunkJob.ts';
import { answerMergeMessage, isMergeMessage, type MergeReply, mergeTransfer } from './rangeMergeThread.ts';

await answerThreadMessages<ChunkReply | MergeReply>(
  (message) => (isMergeMessage(message) ? answerMergeMessage(message) : answerChunkJob(message)),
  (reply) =>
    'chunk' in reply || 'ranged' in reply ? chunkTransfer(reply) : mergeTransfer(reply as MergeReply),
);
