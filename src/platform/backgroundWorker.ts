import type { WorkerEvents, WorkerHandle } from './workerHandle.ts';

export type { WorkerEvents, WorkerHandle };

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

/**
 * Inside a worker: answers every message with the handler's result, once it has it, handing over
 * what `transfer` names. Messages are taken as they come, so answers may overtake one another.
 */
export function answerMessages<R>(
  handle: (data: unknown) => R | Promise<R>,
  transfer: (reply: R) => Transferable[] = () => [],
): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = async (event) => {
    const reply = await handle(event.data);
    scope.postMessage(reply, transfer(reply));
  };
}

/** Whether this thread can start workers of its own (a worker inside a worker). */
export function canStartWorkers(): boolean {
  return typeof Worker === 'function';
}

/**
 * What the device offers a reading: the threads it runs at once, 1 where it does not say; and its
 * memory, in bytes, where the browser tells it (roughly, and at most 8 GB), else as much as a
 * common phone has.
 */
export function deviceMachine(): { parallelism: number; memory: number } {
  const device = typeof navigator === 'object' ? (navigator as Navigator & { deviceMemory?: unknown }) : null;
  const count = device?.hardwareConcurrency;
  const gb = device?.deviceMemory;
  return {
    parallelism: typeof count === 'number' && count > 0 ? count : 1,
    memory: (typeof gb === 'number' && gb > 0 ? gb : UNTOLD_DEVICE_GB) * 1024 ** 3,
  };
}

const UNTOLD_DEVICE_GB = 4;
