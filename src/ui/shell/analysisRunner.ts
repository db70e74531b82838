import { startModuleWorker } from '../../platform/backgroundWorker.ts';
import analysisWorkerUrl from '../../worker/analysisWorker.ts?worker&url';
import { backgroundRunner } from '../../worker/runInBackground.ts';

/** The app's runner: each load and run on a fresh module worker built from the worker's entry. */
export const runOnAnalysisWorker = backgroundRunner((events) => startModuleWorker(analysisWorkerUrl, events));
