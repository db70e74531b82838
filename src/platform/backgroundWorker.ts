/** The page's side of one background worker. */
export interface WorkerHandle {
  post(message: unknown, transfer: Transferable[]): void;
  end(): void;
}

export interface WorkerEvents {
  /** The worker's one answer. */
  reply(data: unknown): void;
  /** The worker could not start, failed outside the job, or sent an answer that could not be read. */
  fail(description: string): void;
}

/** Starts a fresh module worker from the script at `url`; throws when the platform cannot start one. */
export function startModuleWorker(url: string | URL, events: WorkerEvents): WorkerHandle {
  const worker = new Worker(url, { type: 'module' });
  worker.onmessage = (event) => events.reply(event.data);
  worker.onmessageerror = () => events.fail('its answer could not be read');
  worker.onerror = (event) => {
    // Handled here; the page's console need not report it again.
    event.preventDefault();
    events.fail(event.message || 'it stopped without a result');
  };
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    end: () => worker.terminate(),
  };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Inside a worker: answers every message with the handler's result, handing over what `transfer` names. */
export function answerMessages<R>(
  handle: (data: unknown) => R,
  transfer: (reply: R) => Transferable[] = () => [],
): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const reply = handle(event.data);
    scope.postMessage(reply, transfer(reply));
  };
}
