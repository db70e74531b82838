/*
 * Compares a profiled table with its schema and records the differences as issues. Fields are
 * paired with columns by trimmed name; the distinct texts of a matched column are then read once
 * into arrays indexed by text id, which the constraint checks query instead of reading cells
 * again. Totals come from how many cells hold a text, while blank cells are counted apart and
 * carry the id -1 in row lists. What cannot be checked is noted in one list that is handed along
 * and returned.
 */
import { textOf } from '../table/textStore.ts';
import type { ColumnTexts } from './columnScan.ts';
import { type IssueList, recordIssue } from './issueList.ts';
import type { IssueKind, Severity } from './result.ts';
import { type FoundRows, rowLookup } from './rowLookup.ts';
import { constraintValue, readAsField, type SchemaValue, unreadDirectives } from './schemaValues.ts';
import type { SchemaField, TableSchema } from './tableSchema.ts';

const EXAMPLES = 3;

/** The headers of the "Schema" table. */
export const SCHEMA_HEADERS = ['Column', 'Rule', 'Count', 'Examples', 'Severity'];

interface SchemaColumn {
  key: string;
  header: string;
  column: ColumnTexts;
}

/**
 * Checks the table against the schema: every field that is missing, and every constraint a column
 * breaks, is recorded as an issue. Returns what the schema asks that is not checked.
 */
export function checkSchema(
  issues: IssueList,
  schema: TableSchema,
  columns: SchemaColumn[],
  rowCount: number,
): string[] {
  // Copied because notes are pushed onto it below; pushing onto the schema's own list would repeat
  // them when the same schema is checked again.
  const unchecked = [...schema.unchecked];
  const byName = new Map<string, SchemaColumn>();
  // The first of two columns with the same trimmed header wins; a later twin is not held against
  // the field.
  for (const column of columns)
    if (!byName.has(column.header.trim())) byName.set(column.header.trim(), column);
  const primary = new Set(schema.primaryKey ?? []);
  for (const field of schema.fields) {
    const column = byName.get(field.name.trim());
    if (!column) {
      recordIssue(issues, {
        kind: 'schema-missing-field',
        column: null,
        label: field.name,
        title: 'Missing field',
        count: 1,
        severity: 'high',
        examples: [field.name],
      });
      continue;
    }
    if (field.format !== undefined && ['date', 'time', 'datetime'].includes(field.type)) {
      for (const directive of unreadDirectives(field.format))
        unchecked.push(`%${directive} in the format of field "${field.name}"`);
    }
    checkField(issues, field, column, rowCount, schema.missingValues, primary.has(field.name), unchecked);
  }
  if (primary.size > 1)
    unchecked.push(
      'primaryKey over several fields (each field is checked as required, not the combination as unique)',
    );
  return unchecked;
}

function checkField(
  issues: IssueList,
  field: SchemaField,
  { key, header, column }: SchemaColumn,
  rowCount: number,
  missingValues: string[],
  inPrimaryKey: boolean,
  unchecked: string[],
): void {
  const { texts, counts } = column;
  const lookup = rowLookup(column);
  const blankIsMissing = missingValues.includes('');
  const blanks = rowCount - column.filled;
  // Every text is read once, here; the checks below look only at what was found.
  const missing = new Uint8Array(texts.length);
  // Null stands both for a missing value and for a text not of the type; `missing` tells the two
  // apart.
  const values: (SchemaValue | null)[] = new Array(texts.length);
  // The group keeps alternatives inside both anchors: a|b becomes ^(?:a|b)$, whereas ^a|b$ would
  // also accept 'ax'.
  const pattern =
    field.constraints?.pattern === undefined ? null : new RegExp(`^(?:${field.constraints.pattern})$`, 'u');
  const unmatched = new Uint8Array(pattern ? texts.length : 0);
  for (let id = 0; id < texts.length; id++) {
    const text = textOf(texts, id);
    // A missing value skips the type and the pattern, so 'NA' listed as missing in an integer
    // column is not also reported as a wrong type.
    if (missingValues.includes(text)) {
      missing[id] = 1;
      values[id] = null;
      continue;
    }
    values[id] = readAsField(field, text);
    if (pattern && !pattern.test(text)) unmatched[id] = 1;
  }
  // A blank cell is the empty text, read like any other unless it stands for a missing value.
  const blankValue = blankIsMissing ? null : readAsField(field, '');
  const constraints = field.constraints ?? {};
  // Adds up the failing cells from the counts per text, because the merged row list can be shorter
  // than the total. Failing texts held by 4 and 2 cells plus 3 failing blanks give 9.
  const record = (
    kind: IssueKind,
    title: string,
    severity: Severity,
    failing: (id: number) => boolean,
    blanksFail: boolean,
  ) => {
    let count = blanksFail ? blanks : 0;
    for (let id = 0; id < texts.length; id++) if (failing(id)) count += counts[id]!;
    if (count === 0) return;
    const found = withBlanks(lookup.where(failing), blanksFail ? lookup.blanks() : []);
    recordIssue(issues, {
      kind,
      column: key,
      label: header,
      title,
      count,
      severity,
      examples: found.ids.slice(0, EXAMPLES).map((id) => (id < 0 ? '' : textOf(texts, id))),
      rows: found.rows,
      values: found.ids.map((id) => (id < 0 ? '' : textOf(texts, id))),
    });
  };

  record(
    'schema-type',
    `Not of type ${field.type}`,
    'high',
    (id) => missing[id] === 0 && values[id] === null,
    !blankIsMissing && blankValue === null,
  );
  // A blank cell is a missing value just when the schema lists the empty text as one; otherwise
  // the type check above has judged it.
  if (constraints.required || inPrimaryKey) {
    record('schema-required', 'Required value missing', 'high', (id) => missing[id] === 1, blankIsMissing);
  }
  if (constraints.unique || (inPrimaryKey && !unchecked.some((note) => note.startsWith('primaryKey')))) {
    checkUnique(issues, { key, header, column }, missing);
  }
  if (constraints.enum !== undefined) {
    // Members are read the way cells are, so in a number field the member 1.5 and the cell '1.50'
    // share the key '1.5'. A member that cannot be read falls back to its plain text.
    const allowed = new Set(
      constraints.enum.map((member) => constraintValue(field, member)?.key ?? String(member)),
    );
    record(
      'schema-enum',
      'Not an allowed value',
      'medium',
      (id) => values[id] != null && !allowed.has(values[id]!.key),
      false,
    );
  }
  for (const [bound, kind, title, below] of [
    ['minimum', 'schema-minimum', 'Below the minimum', true],
    ['maximum', 'schema-maximum', 'Above the maximum', false],
  ] as const) {
    if (constraints[bound] === undefined) continue;
    // Null for a bound that cannot be read and for a type without an order, such as string; both
    // are noted as unchecked instead of failing cells.
    const limit = constraintValue(field, constraints[bound])?.order ?? null;
    if (limit === null) {
      unchecked.push(`${bound} of field "${field.name}" (not a value of type ${field.type})`);
      continue;
    }
    record(
      kind,
      title,
      'medium',
      (id) => {
        // Bounds are inclusive: with a minimum of 10, 10 passes and 9 fails. Texts without an
        // order pass, and so does NaN, whose comparisons are false.
        const order = values[id]?.order ?? null;
        return order !== null && (below ? order < limit : order > limit);
      },
      false,
    );
  }
  if (pattern) {
    record(
      'schema-pattern',
      'Does not match the pattern',
      'medium',
      (id) => unmatched[id] === 1,
      !blankIsMissing && !pattern.test(''),
    );
  }
}

/**
 * Counts the cells beyond the first of a repeated text, so a text in 3 cells adds 2. Missing
 * values may repeat freely.
 */
function checkUnique(issues: IssueList, { key, header, column }: SchemaColumn, missing: Uint8Array): void {
  const { texts, counts } = column;
  let count = 0;
  for (let id = 0; id < texts.length; id++) if (!missing[id] && counts[id]! > 1) count += counts[id]! - 1;
  if (count === 0) return;
  const repeats = rowLookup(column).repeats();
  // Positions are kept rather than rows, so that rows, ids and firstRows stay aligned once the
  // missing values are dropped.
  const kept = repeats.rows.map((_, i) => i).filter((i) => !missing[repeats.ids[i]!]);
  recordIssue(issues, {
    kind: 'schema-unique',
    column: key,
    label: header,
    title: 'Not unique',
    count,
    severity: 'high',
    examples: [...new Set(kept.map((i) => textOf(texts, repeats.ids[i]!)))].slice(0, EXAMPLES),
    rows: kept.map((i) => repeats.rows[i]!),
    values: kept.map((i) => textOf(texts, repeats.ids[i]!)),
    firstRows: kept.map((i) => repeats.firstRows[i]!),
  });
}

/** Failing rows in row order, the blank ones (id -1) merged in. */
function withBlanks(found: FoundRows, blanks: number[]): FoundRows {
  if (blanks.length === 0) return found;
  const merged: FoundRows = { rows: [], ids: [] };
  let b = 0;
  // One turn past the end, with an infinite row, flushes the blanks that come after the last found
  // row.
  for (let i = 0; i <= found.rows.length; i++) {
    const row = i < found.rows.length ? found.rows[i]! : Number.POSITIVE_INFINITY;
    while (b < blanks.length && blanks[b]! < row) {
      merged.rows.push(blanks[b++]!);
      merged.ids.push(-1);
    }
    if (i < found.rows.length) {
      merged.rows.push(row);
      merged.ids.push(found.ids[i]!);
    }
  }
  // When both lists are the first N of longer ones, no more than the first N merged rows are sure
  // to be the first failures. Rows [2, 5] and blanks [1, 3, 9] merge to 1, 2, 3, 5, 9 and are cut
  // to 1, 2, 3.
  const limit = Math.max(found.rows.length, blanks.length);
  return { rows: merged.rows.slice(0, limit), ids: merged.ids.slice(0, limit) };
}
