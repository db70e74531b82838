/*
 * Drives runAsProcess through a fake host, so a signal is a plain function call and an exit is
 * only recorded. The listeners are registered before the run starts, which lets a run signal
 * itself from its own body. Unlike the real exit, the fake one returns, so the code after it goes
 * on and may record a second exit.
 */
import { describe, expect, it } from 'vitest';
import { type ProcessHost, runAsProcess, type StopSignal } from './stopSignals.ts';

// A process whose signals the test sends and whose ending it records.
function fakeProcess() {
  // Holds one listener per event: registering another for the same event would replace the first.
  const listeners = new Map<string, (value: unknown) => void>();
  const ended: { exit: number[]; exitCode: number | null; stderr: string } = {
    exit: [],
    exitCode: null,
    stderr: '',
  };
  const host: ProcessHost = {
    on: (event, listener) => void listeners.set(event, listener),
    exit: (status) => void ended.exit.push(status),
    setExitCode: (status) => {
      ended.exitCode = status;
    },
    stderr: (text) => {
      ended.stderr += text;
    },
  };
  const send = (event: StopSignal | 'unhandledRejection', value?: unknown) => listeners.get(event)?.(value);
  return { host, send, ended };
}

const faultMessage = (error: unknown) => `fault: ${(error as Error).message}\n`;

describe('the command line as a process', () => {
  it('lets a run end with its own status', async () => {
    const { host, ended } = fakeProcess();
    await runAsProcess(async () => 1, new AbortController(), faultMessage, host);
    expect(ended).toEqual({ exit: [], exitCode: 1, stderr: '' });
  });

  it('aborts the run on the first signal and ends with the status the run returns', async () => {
    const { host, send, ended } = fakeProcess();
    const stops = new AbortController();
    await runAsProcess(
      async () => {
        send('SIGHUP');
        expect(stops.signal.aborted).toBe(true);
        return 129;
      },
      stops,
      faultMessage,
      host,
    );
    expect(ended.exit).toEqual([129]);
  });

  it('ends at once on a second signal', async () => {
    const { host, send, ended } = fakeProcess();
    // The promise's executor replaces this during the runAsProcess call, which reaches run()
    // before its first await.
    let settle = () => {};
    const running = runAsProcess(
      () => new Promise<number>((resolve) => (settle = () => resolve(130))),
      new AbortController(),
      faultMessage,
      host,
    );
    send('SIGINT');
    expect(ended.exit).toEqual([]);
    send('SIGTERM');
    expect(ended.exit).toEqual([143]);
    // Lets the pending call finish. As the stop signal is aborted, this records a further exit
    // with 130, so the list is checked before it.
    settle();
    await running;
  });

  it('ends with the run’s status when a signal comes after the run is over', async () => {
    const { host, send, ended } = fakeProcess();
    const stops = new AbortController();
    await runAsProcess(async () => 0, stops, faultMessage, host);
    // The status is already 0, so the listener exits with 0 instead of 130 and leaves the
    // controller alone.
    send('SIGINT');
    expect(stops.signal.aborted).toBe(false);
    expect(ended).toEqual({ exit: [0], exitCode: 0, stderr: '' });
  });

  it('reports a fault of the program in one line, with status 70', async () => {
    const thrown = fakeProcess();
    await runAsProcess(
      async () => {
        throw new TypeError('x is undefined');
      },
      new AbortController(),
      faultMessage,
      thrown.host,
    );
    // exitCode stays null because a fault returns before setExitCode is reached.
    expect(thrown.ended).toEqual({ exit: [70], exitCode: null, stderr: 'fault: x is undefined\n' });
    const rejected = fakeProcess();
    // Not awaited, since this run never settles; the rejection listener is in place once the call
    // returns.
    void runAsProcess(
      () => new Promise<number>(() => {}),
      new AbortController(),
      faultMessage,
      rejected.host,
    );
    rejected.send('unhandledRejection', new Error('lost'));
    expect(rejected.ended.exit).toEqual([70]);
  });
});
