/**
 * `work`'s outcome, unless `signal` aborts before it is known (or has already): then `interrupt` runs,
 * once, and settles the promise itself through `reject` when the work has been stopped.
 */
export function untilAborted<T>(
  work: Promise<T>,
  signal: AbortSignal,
  interrupt: (reject: (error: unknown) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let interrupted = false;
    const stop = () => {
      if (interrupted) return;
      interrupted = true;
      interrupt(reject);
    };
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    const settle = (done: () => void) => {
      signal.removeEventListener('abort', stop);
      if (signal.aborted) stop();
      else done();
    };
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
