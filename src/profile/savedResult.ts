/*
 * Parses a saved result and checks its shape field by field, throwing a `ToolError` that names the
 * first field found wrong. What passes is the parsed document itself, not a copy, so fields
 * outside these checks reach the caller as they were saved.
 */
import type { ComparedResult } from './compareResults.ts';
import { jsonObject } from './jsonObject.ts';
import { ToolError } from './toolError.ts';

const unreadable = (why: string) => new ToolError(`The earlier result cannot be read: ${why}`);

/**
 * An earlier result saved as JSON (the command line's `--json`, or the app's saved result), checked
 * for the fields a comparison reads.
 */
export function readSavedResult(text: string): ComparedResult {
  const document = jsonObject(text, unreadable);
  const { metrics, tables, issues, columns, score } = document;
  if (typeof score !== 'number') throw unreadable('it has no "score".');
  // An empty list fails as well, since its first entry has no `value`.
  if (!Array.isArray(metrics) || typeof metrics[0]?.value !== 'string')
    throw unreadable('it has no "metrics".');
  // The table is found by its position, second in the list, and not by its name.
  if (!Array.isArray(tables) || !Array.isArray(tables[1]?.rows))
    throw unreadable('it has no "Column profile" table.');
  // An empty list passes: a result may have no issues.
  if (!Array.isArray(issues) || !issues.every(isIssue))
    throw unreadable('its "issues" are not a list of issues.');
  if (!Array.isArray(columns) || !columns.every(isColumn))
    throw unreadable('its "columns" are not a list of columns.');
  return document as ComparedResult;
}

function isIssue(value: unknown): boolean {
  // `typeof null` is 'object', so null needs its own test before the fields are taken out.
  if (typeof value !== 'object' || value === null) return false;
  const { kind, column, title, count } = value as Record<string, unknown>;
  return (
    typeof kind === 'string' &&
    (column === null || typeof column === 'string') &&
    typeof title === 'string' &&
    typeof count === 'number'
  );
}

function isColumn(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { key, label, type, filled, distinct } = value as Record<string, unknown>;
  return (
    typeof key === 'string' &&
    typeof label === 'string' &&
    typeof type === 'string' &&
    typeof filled === 'number' &&
    typeof distinct === 'number'
  );
}
