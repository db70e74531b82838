// Entry of a browser worker that reads stretches of a file for the analysis worker.
import { answerMessages } from '../platform/backgroundWorker.ts';
import { answerChunkJob, chunkTransfer } from './chunkJob.ts';

answerMessages(answerChunkJob, chunkTransfer);
