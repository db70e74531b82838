import { removeLeftovers } from './leftovers.ts';

/** The signals that stop a run, each with the status a shell expects of a process they ended. */
export const STOP_STATUS = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;
export type StopSignal = keyof typeof STOP_STATUS;

/** Why a run was stopped: the reason its abort signal carries. */
export class Interrupted extends Error {
  readonly status: number;
  constructor(readonly signalName: StopSignal) {
    super(`Stopped by ${signalName}.`);
    this.name = 'AbortError';
    this.status = STOP_STATUS[signalName];
  }
}

/** The status a run stopped by `signal` ends with. */
export function stopStatus(signal: AbortSignal): number {
  return signal.reason instanceof Interrupted ? signal.reason.status : STOP_STATUS.SIGINT;
}

/** What running as a process takes from it; tests bring their own. */
export interface ProcessHost {
  on(
    event: StopSignal | 'uncaughtException' | 'unhandledRejection',
    listener: (value: unknown) => void,
  ): void;
  /** Ends the process at once. */
  exit(status: number): void;
  /** The status the process ends with when nothing is left to do. */
  setExitCode(status: number): void;
  stderr(text: string): void;
}

export const STATUS_INTERNAL_ERROR = 70;

const nodeHost: ProcessHost = {
  on: (event, listener) => process.on(event, listener),
  exit: (status) => process.exit(status),
  setExitCode: (status) => {
    process.exitCode = status;
  },
  stderr: (text) => process.stderr.write(text),
};

/**
 * Runs the command line as its process. The first SIGINT, SIGTERM or SIGHUP aborts `stops`; the run
 * stops its work, removes what it wrote and returns the signal's status, which the process then ends
 * with. A second one ends the process at once, its temporary files removed first. Once the run has
 * returned its status, a signal only makes the process end with that status without waiting: what
 * the run wrote stays, as it was not interrupted. A fault of the program itself is reported in one
 * line (`faultMessage`) and ends the process with status 70.
 */
export async function runAsProcess(
  run: () => Promise<number>,
  stops: AbortController,
  faultMessage: (error: unknown) => string,
  host: ProcessHost = nodeHost,
): Promise<void> {
  let status: number | null = null;
  const exitNow = (code: number) => {
    removeLeftovers();
    host.exit(code);
  };
  for (const name of Object.keys(STOP_STATUS) as StopSignal[]) {
    host.on(name, () => {
      if (status !== null) exitNow(status);
      else if (!stops.signal.aborted) stops.abort(new Interrupted(name));
      else exitNow(STOP_STATUS[name]);
    });
  }
  const fault = (error: unknown) => {
    host.stderr(faultMessage(error));
    exitNow(STATUS_INTERNAL_ERROR);
  };
  host.on('uncaughtException', fault);
  host.on('unhandledRejection', fault);
  let code: number;
  try {
    code = await run();
  } catch (error) {
    fault(error);
    return;
  }
  status = code;
  // An interrupted run has settled what it started; nothing that may linger keeps the process.
  if (stops.signal.aborted) exitNow(code);
  else host.setExitCode(code);
}
