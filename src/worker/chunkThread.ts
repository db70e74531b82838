// Entry of a Node worker thread that reads stretches of a file.
import { answerThreadMessages } from '../platform/nodeThreads.ts';
import { answerChunkJob, chunkTransfer } from './chunkJob.ts';

await answerThreadMessages(answerChunkJob, chunkTransfer);
