import { type Change, compareResults } from '../../profile/compareResults.ts';
import { acceptedGuess, guessColumn } from '../../profile/guessColumn.ts';
import type { ProfileResult, Severity } from '../../profile/result.ts';
import { ToolError } from '../../profile/toolError.ts';
import { loadDelimitedText } from '../../read/loadDelimitedText.ts';
import { PICKED_FILE_LIMIT } from '../../table/fileLimits.ts';
import { IntakeError } from '../../table/intakeError.ts';
import { keyHeader } from '../../tool/resolveKey.ts';
import type { ToolDefinition } from '../../tool/toolDefinition.ts';
import type { RunJob } from '../../worker/analysisJob.ts';
import { describeError } from '../../worker/crossingError.ts';
import type { LoadedTable } from '../../worker/heldInput.ts';
import { guessOf, heldOf } from '../../worker/heldInput.ts';
import { type BackgroundRunner, JobCancelled } from '../../worker/runInBackground.ts';

export const RUN_FAILURE_PREFIX = 'Could not analyze these files: ';

/** What changed since an earlier delivery, made against the result shown. */
export interface Comparison {
  /** The earlier file's name, as it was picked. */
  fileName: string;
  changes: Change[];
}

/**
 * The one observable state of the application. Every operation ends with exactly one synchronous
 * notification; `loadFile` and `run` notify once when they start and once when they end.
 */
export interface ToolState {
  readonly tool: ToolDefinition;
  readonly inputs: Readonly<Record<string, LoadedTable>>;
  readonly options: Readonly<Record<string, string>>;
  readonly result: ProfileResult | null;
  readonly error: string | null;
  readonly running: boolean;
  readonly severityFilter: Severity | null;
  readonly tableIndex: number;
  readonly search: string;
  /** What changed since an earlier delivery; it belongs to the result and goes with it. */
  readonly comparison: Comparison | null;
  /** Why the last comparison could not be made; the result and any earlier comparison stay. */
  readonly comparisonError: string | null;
  /** True while an earlier delivery is read and profiled. */
  readonly comparing: boolean;
  /** Restricts the rows of the changes table to one severity; none shows all. */
  readonly changeFilter: Severity | null;
  /** Goes up with every notification; a snapshot for React. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
  resetOptions(): void;
  startOver(): void;
  loadSample(): void;
  /** `sheet` names the sheet of a workbook to read (by name, or by position from 1); else the first. */
  loadFile(bytes: Uint8Array, fileName: string, inputId?: string, sheet?: string): Promise<void>;
  /**
   * Reads another sheet of the workbook an input holds, from the copy of its bytes kept when it was
   * picked: a load like that of a newly picked file, with its limits, messages and reset result.
   */
  chooseSheet(sheet: string, inputId?: string): Promise<void>;
  /**
   * Shows why a file that came from outside the app (opened with it, shared to it) was refused before
   * reading: no card asked for it, so its message goes where a failed load's does. Nothing else changes.
   */
  refuseFile(message: string): void;
  /** Stops the loads and runs under way; inputs, options and result stay as they were before them. */
  cancel(): void;
  setOption(optionId: string, value: string): void;
  canRun(): boolean;
  /** True when a result was produced and stored. */
  run(): Promise<boolean>;
  toggleSeverity(severity: Severity): void;
  selectTable(index?: number): void;
  setSearch(text: string): void;
  /**
   * Compares the result with an earlier delivery: a picked file, read and profiled on the worker with
   * the key column of the same header, or a result saved as JSON. On success the changes table is
   * shown. True when a comparison was made and stored.
   */
  compareWith(bytes: Uint8Array, fileName: string): Promise<boolean>;
  toggleChangeSeverity(severity: Severity): void;
  /**
   * The table schema that the loaded table supports, with the key column of the result, as the JSON
   * text that is saved; made on the worker that holds the table. Null when there is no result or the
   * schema could not be made.
   */
  tableSchema(): Promise<string | null>;
}

/** The state of one tool; `background` does its loads and runs away from the interface thread. */
export function createToolState(tool: ToolDefinition, background: BackgroundRunner): ToolState {
  let inputs: Record<string, LoadedTable> = {};
  let options: Record<string, string> = {};
  let result: ProfileResult | null = null;
  let error: string | null = null;
  let severityFilter: Severity | null = null;
  let tableIndex = 0;
  let search = '';
  let comparison: Comparison | null = null;
  let comparisonError: string | null = null;
  let changeFilter: Severity | null = null;
  let comparingCount = 0;
  let version = 0;
  // Loads and runs may overlap; `running` holds while any of them works.
  let working = 0;
  // An outcome that arrives after the user moved on must not bring old data back: a run's result
  // is kept only if inputs and options are still those it ran on, a load only if no later load,
  // sample or start-over came after it.
  let dataGeneration = 0;
  let loadGeneration = 0;
  // A comparison is made against one result; it is kept only if that result is still the one shown.
  let resultGeneration = 0;
  const listeners = new Set<() => void>();
  const columnHints: Record<string, string[]> = Object.fromEntries(
    tool.options.filter((option) => option.kind === 'column').map((option) => [option.id, option.hints]),
  );

  const notify = () => {
    version++;
    for (const listener of [...listeners]) listener();
  };

  // Every change of the result goes through here, so that no comparison outlives the result it was
  // made against.
  const setResult = (next: ProfileResult | null) => {
    if (next === null && result === null) return;
    result = next;
    comparison = null;
    comparisonError = null;
    resultGeneration++;
  };

  const resetOptions = () => {
    const next: Record<string, string> = {};
    for (const option of tool.options) next[option.id] = option.default;
    options = next;
  };

  const guessColumns = () => {
    const next = { ...options };
    for (const option of tool.options) {
      if (option.kind !== 'column') continue;
      const table = inputs[option.sourceInput];
      if (!table) continue;
      if (table.keys.includes(next[option.id] ?? '')) continue;
      // A picked file's guess was made on the worker, which had its rows at hand.
      next[option.id] =
        guessOf(table, option.id) ??
        acceptedGuess(table, guessColumn(table, option.hints[0] ?? '', option.hints), option.hints);
    }
    options = next;
  };

  const state: ToolState = {
    tool,
    get inputs() {
      return inputs;
    },
    get options() {
      return options;
    },
    get result() {
      return result;
    },
    get error() {
      return error;
    },
    get running() {
      return working > 0;
    },
    get severityFilter() {
      return severityFilter;
    },
    get tableIndex() {
      return tableIndex;
    },
    get search() {
      return search;
    },
    get comparison() {
      return comparison;
    },
    get comparisonError() {
      return comparisonError;
    },
    get comparing() {
      return comparingCount > 0;
    },
    get changeFilter() {
      return changeFilter;
    },
    get version() {
      return version;
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    resetOptions,

    startOver() {
      inputs = {};
      resetOptions();
      setResult(null);
      error = null;
      dataGeneration++;
      loadGeneration++;
      notify();
    },

    loadSample() {
      const loaded: Record<string, LoadedTable> = {};
      let failure: string | null = null;
      const encoder = new TextEncoder();
      for (const input of tool.inputs) {
        try {
          loaded[input.id] = loadDelimitedText(encoder.encode(input.sample), `sample-${input.id}.csv`);
        } catch (caught) {
          failure ??= caught instanceof IntakeError ? caught.message : describeError(caught);
        }
      }
      inputs = loaded;
      resetOptions();
      guessColumns();
      setResult(null);
      error = failure;
      dataGeneration++;
      loadGeneration++;
      notify();
    },

    async loadFile(bytes, fileName, inputId = tool.inputs[0]?.id ?? '', sheet) {
      const generation = ++loadGeneration;
      working++;
      notify();
      try {
        const loaded = await background({
          job: 'load',
          bytes,
          fileName,
          limit: PICKED_FILE_LIMIT,
          ...(sheet === undefined ? {} : { sheet }),
          columnHints,
        });
        if (generation !== loadGeneration) return;
        inputs = { ...inputs, [inputId]: loaded };
        guessColumns();
        error = null;
        setResult(null);
        dataGeneration++;
      } catch (caught) {
        // Only the readers' own messages are shown; an internal failure, or a cancel, leaves everything
        // as it was.
        if (generation === loadGeneration && caught instanceof IntakeError) error = caught.message;
      } finally {
        working--;
        notify();
      }
    },

    refuseFile(message) {
      error = message;
      notify();
    },

    chooseSheet(sheet, inputId = tool.inputs[0]?.id ?? '') {
      const table = inputs[inputId];
      // Only a file read on the worker has a copy of its bytes kept here.
      const source = table && heldOf(table)?.source;
      if (!table || !source) return Promise.resolve();
      return state.loadFile(source.slice(), table.fileName, inputId, sheet);
    },

    setOption(optionId, value) {
      options = { ...options, [optionId]: value };
      setResult(null);
      dataGeneration++;
      notify();
    },

    canRun() {
      return tool.inputs.every((input) => Object.hasOwn(inputs, input.id));
    },

    async run() {
      const job: RunJob = { job: 'run', toolId: tool.id, inputs: { ...inputs }, options: { ...options } };
      const generation = dataGeneration;
      working++;
      notify();
      try {
        const produced = await background(job);
        if (generation !== dataGeneration) return false;
        setResult(produced);
        severityFilter = null;
        tableIndex = 0;
        search = '';
        error = null;
        return true;
      } catch (caught) {
        // A cancelled run leaves the result and everything else as they were.
        if (generation !== dataGeneration || caught instanceof JobCancelled) return false;
        error = caught instanceof ToolError ? caught.message : RUN_FAILURE_PREFIX + describeError(caught);
        setResult(null);
        return false;
      } finally {
        working--;
        notify();
      }
    },

    cancel() {
      if (working > 0 || comparingCount > 0) background.cancel?.();
    },

    toggleSeverity(severity) {
      severityFilter = severityFilter === severity ? null : severity;
      notify();
    },

    selectTable(index = 0) {
      tableIndex = index;
      search = '';
      notify();
    },

    setSearch(text) {
      search = text;
      notify();
    },

    async compareWith(bytes, fileName) {
      const against = result;
      const data = inputs[tool.inputs[0]?.id ?? ''];
      if (!against) return false;
      const generation = resultGeneration;
      const header = data ? keyHeader(data, options.key ?? '') : null;
      comparingCount++;
      notify();
      try {
        const earlier = await background({
          job: 'earlier',
          bytes,
          fileName,
          limit: PICKED_FILE_LIMIT,
          keyHeader: header,
        });
        if (generation !== resultGeneration) return false;
        comparison = { fileName, changes: compareResults(earlier, against) };
        comparisonError = null;
        changeFilter = null;
        // the changes come after the result's own tables
        tableIndex = against.tables.length;
        search = '';
        return true;
      } catch (caught) {
        if (generation !== resultGeneration || caught instanceof JobCancelled) return false;
        comparisonError =
          caught instanceof IntakeError || caught instanceof ToolError
            ? caught.message
            : RUN_FAILURE_PREFIX + describeError(caught);
        return false;
      } finally {
        comparingCount--;
        notify();
      }
    },

    toggleChangeSeverity(severity) {
      changeFilter = changeFilter === severity ? null : severity;
      notify();
    },

    async tableSchema() {
      const data = inputs[tool.inputs[0]?.id ?? ''];
      if (!result || !data) return null;
      try {
        return await background({ job: 'schema', input: data, key: options.key ?? '' });
      } catch {
        return null;
      }
    },
  };

  resetOptions();
  return state;
}
