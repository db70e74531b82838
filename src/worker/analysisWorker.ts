// Entry of the background worker: one job in, one outcome out, as plain data.
import { answerMessages } from '../platform/backgroundWorker.ts';
import { answerJob, replyTransfer } from './answerJob.ts';

answerMessages(answerJob, replyTransfer);
