import type { CliIo, OutputPlace } from '../platform/nodeIo.ts';

/** An output asked for: where, and its text, made only when it is written. */
export interface Output {
  path: string;
  text: () => string;
}

/** An output whose place has been checked. */
export interface PlacedOutput extends Output {
  place: Exclude<OutputPlace, { kind: 'refused' }>;
}

export type OutputsIo = Pick<
  CliIo,
  'outputPlace' | 'inputIdentity' | 'writeTemporary' | 'writeInPlace' | 'replace' | 'restore' | 'remove'
>;

/**
 * Checks every output before anything is read or written: its folder is there and writable, it is no
 * folder, and it is neither the input nor another output, as the file system tells files apart (hard
 * and symbolic links lead to the same file). Returns the outputs placed, or the refusal.
 */
export function placeOutputs(
  outputs: Output[],
  input: string,
  io: OutputsIo,
  alsoRead: readonly string[] = [],
): { placed: PlacedOutput[] } | { refused: string } {
  const inputId = io.inputIdentity(input);
  const readIds = alsoRead.map((path) => io.inputIdentity(path)).filter((id) => id !== null);
  const placed: PlacedOutput[] = [];
  for (const output of outputs) {
    const place = io.outputPlace(output.path);
    if (place.kind === 'refused') return { refused: `Cannot write ${output.path}: ${place.reason}` };
    if (place.identity === inputId) {
      return { refused: `Will not write over the file being profiled: ${output.path}` };
    }
    if (readIds.includes(place.identity)) {
      return { refused: `Will not write over a file being read: ${output.path}` };
    }
    if (placed.some((other) => other.place.identity === place.identity)) {
      return { refused: `Two outputs name the same file: ${output.path}` };
    }
    placed.push({ ...output, place });
  }
  return { placed };
}

export type WriteOutcome = { kind: 'written' } | { kind: 'refused'; message: string } | { kind: 'stopped' };

/**
 * Writes every output or none. Each file is first written to a temporary beside it; a failure, or
 * `signal` aborted, before they are all written removes them and leaves every place as it was. Then
 * the commit: devices and pipes are written, and the temporaries renamed over their places; from its
 * start the signal no longer stops it. A rename that fails puts back what the earlier ones replaced.
 */
export async function writeOutputs(
  outputs: PlacedOutput[],
  io: OutputsIo,
  signal?: AbortSignal,
): Promise<WriteOutcome> {
  const files = outputs.filter((output) => output.place.kind === 'file');
  const devices = outputs.filter((output) => output.place.kind === 'device');
  const temporaries: string[] = [];
  const dropTemporaries = () => {
    for (const temporary of temporaries.splice(0)) io.remove(temporary);
  };
  const failed = (output: Output, error: unknown): WriteOutcome => {
    dropTemporaries();
    return { kind: 'refused', message: `Cannot write ${output.path}: ${describe(error)}` };
  };

  // A signal that came during the work before (the profiling, a write) is handled at the next turn.
  const stopped = async () => {
    await nextTurn();
    return signal?.aborted === true;
  };
  for (const output of files) {
    if (await stopped()) break;
    try {
      temporaries.push(io.writeTemporary(output.place.target, output.text()));
    } catch (error) {
      return failed(output, error);
    }
  }
  if (await stopped()) {
    dropTemporaries();
    return { kind: 'stopped' };
  }

  for (const output of devices) {
    try {
      io.writeInPlace(output.place.target, output.text());
    } catch (error) {
      return failed(output, error);
    }
  }
  const replaced: { target: string; old: string | null }[] = [];
  for (const [i, output] of files.entries()) {
    try {
      replaced.push({ target: output.place.target, old: io.replace(temporaries[i]!, output.place.target) });
    } catch (error) {
      for (const { target, old } of replaced.reverse()) {
        try {
          io.restore(target, old);
        } catch {}
      }
      return failed(output, error);
    }
  }
  for (const { old } of replaced) if (old !== null) io.remove(old);
  return { kind: 'written' };
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
