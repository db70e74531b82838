// What a thread looks like from the one that started it, alike for a browser worker and a Node thread.

/** The starting side of one worker. */
export interface WorkerHandle {
  /** Sends a message, handing over (not copying) the buffers in `transfer`. */
  post(message: unknown, transfer: ArrayBuffer[]): void;
  end(): void;
}

export interface WorkerEvents {
  /** An answer of the worker's. */
  reply(data: unknown): void;
  /**
   * The worker could not start, failed outside a job, or sent an answer that could not be read;
   * `out-of-memory` when it ended as it reached the memory it was given.
   */
  fail(description: string, reason?: 'out-of-memory'): void;
}
