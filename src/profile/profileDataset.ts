/*
 * Turns one loaded table into a complete profile: issue list, column summaries, score, findings
 * and display tables. Each column is scanned once, and that scan feeds its checks, range and
 * distribution. The checks append to a shared issue list, so the order of the calls is the order
 * in which the issues are shown. Schema violations go to a second list and join the first for the
 * score, the findings and the issue count.
 */
import type { Table } from '../table/table.ts';
import { rowNumberOf } from '../table/tableColumns.ts';
import { buildFindings } from './buildFindings.ts';
import { checkColumn, outlierFences } from './columnChecks.ts';
import { columnRange } from './columnRange.ts';
import { labelAt, recogniseColumn } from './columnScan.ts';
import { columnDistribution } from './distribution.ts';
import { formatPercent } from './formatValues.ts';
import { emptyIssueList } from './issueList.ts';
import type { ColumnSummary, Metric, ProfileResult, ScoreParts } from './result.ts';
import { rowLookup } from './rowLookup.ts';
import { checkSchema, SCHEMA_HEADERS } from './schemaChecks.ts';
import { completenessText, partsOfScore, scoreFrom } from './score.ts';
import { checkBeyondHeader, checkDuplicateKeys, checkDuplicateRows } from './tableChecks.ts';
import type { TableSchema } from './tableSchema.ts';
import { ToolError } from './toolError.ts';

export const HEADLINE =
  "Each column's type is detected and checked for blanks, invalid values, outliers, mixed formats and inconsistent spellings. Fix high-severity issues before importing this file into another system.";

/**
 * Severity has no header here, because the Issues table carries it beside the rows in
 * rowSeverities.
 */
export const ISSUE_HEADERS = ['Column', 'Issue', 'Count', 'Examples'];
export const PROFILE_HEADERS = ['Column', 'Type', 'Filled', 'Distinct', 'Min', 'Max', 'Issues'];

/**
 * The profiling run: types and profiles every column of input "data", runs
 * the checks, scores the table and returns finished texts. Reads nothing but
 * its arguments.
 */
export function profileDataset(
  inputs: Record<string, Table>,
  options: Record<string, string>,
  contract: { schema?: TableSchema } = {},
): ProfileResult {
  const table = Object.hasOwn(inputs, 'data') ? inputs.data : undefined;
  if (!table) throw new ToolError('Add the dataset first.');
  const key = Object.hasOwn(options, 'key') ? (options.key ?? '') : '';
  const rowCount = table.rowCount;
  // Must come before the column loop, which divides by rowCount.
  if (rowCount === 0) throw new ToolError('The file has no data rows.');

  // The key is compared with the table's column keys, not with the header labels. An empty or
  // unknown key gives null, and the run goes on without a key column.
  const keyColumn = table.keys.indexOf(key);
  const keyIndex = key === '' || keyColumn < 0 ? null : table.columns[keyColumn]!;
  const keyLookup = keyIndex && rowLookup(keyIndex);
  // The list gets functions for naming rows: rowNumber turns a row index into the number the user
  // sees, and keysAt fetches the key cells for given rows. Without a key column keysAt is null.
  const issues = emptyIssueList({
    rowCount,
    rowNumber: (row) => rowNumberOf(table, row),
    keysAt: keyIndex && ((rows) => keyLookup!.cellsAt(rows)),
  });
  const profileRows: string[][] = [];
  const summaries: ColumnSummary[] = [];
  let allCells = 0;
  let filledCells = 0;
  table.keys.forEach((columnKey, c) => {
    const label = labelAt(table, c, columnKey);
    const scan = recogniseColumn(table.columns[c]!);
    const filled = scan.filled;
    // Adds the column's issues to the shared list and returns the total shown for that column.
    // Duplicate keys, duplicate rows and schema violations are recorded after the loop, so this
    // total does not include them.
    const issueTotal = checkColumn(issues, { key: columnKey, label, scan }, rowCount);
    const [min, max] = columnRange(scan);
    profileRows.push([
      label,
      scan.type,
      formatPercent(filled / rowCount, 0),
      String(scan.texts.length),
      min,
      max,
      String(issueTotal),
    ]);
    // The same figures as the display row, but as raw numbers. Outlier fences are worked out for
    // number columns only; other types pass null.
    summaries.push({
      key: columnKey,
      label,
      type: scan.type,
      filled,
      distinct: scan.texts.length,
      issues: issueTotal,
      distribution: columnDistribution(scan, scan.type === 'number' ? outlierFences(scan) : null),
    });
    allCells += rowCount;
    filledCells += filled;
  });
  // A key that names no column reads blank everywhere, and blank keys are no duplicates.
  if (keyIndex) checkDuplicateKeys(issues, table, key, keyIndex);
  // Checks on whole rows run after the columns, which puts their issues at the end of the list.
  checkDuplicateRows(issues, table);
  checkBeyondHeader(issues, table);

  // A schema's violations are issues like the others, listed in a table of their own.
  const schemaIssues = emptyIssueList(issues.places);
  // Writes violations into schemaIssues, which shares the row naming of the main list through
  // issues.places. What it returns is passed on as schemaUnchecked.
  const unchecked = contract.schema
    ? checkSchema(
        schemaIssues,
        contract.schema,
        table.keys.map((columnKey, c) => ({
          key: columnKey,
          header: labelAt(table, c, columnKey),
          column: table.columns[c]!,
        })),
        rowCount,
      )
    : [];
  // Score, findings and the issue count use both lists together, while the Issues table below
  // shows the first list alone. A schema violation therefore lowers the score like any other issue
  // of its severity.
  const counted = {
    rows: [...issues.rows, ...schemaIssues.rows],
    severities: [...issues.severities, ...schemaIssues.severities],
  };

  const scoreParts = partsOfScore(counted.severities, allCells - filledCells, allCells);
  const score = scoreFrom(scoreParts);
  // The headers are copied, so a caller that edits a result does not change the exported
  // constants.
  const tables: ProfileResult['tables'] = [
    { name: 'Issues', headers: [...ISSUE_HEADERS], rows: issues.rows, rowSeverities: issues.severities },
    { name: 'Column profile', headers: [...PROFILE_HEADERS], rows: profileRows },
  ];
  if (contract.schema) {
    // Here the severity is also appended as the last cell of each row, unlike in the Issues table.
    tables.push({
      name: 'Schema',
      headers: [...SCHEMA_HEADERS],
      rows: schemaIssues.rows.map((row, i) => [...row, schemaIssues.severities[i]!]),
      rowSeverities: schemaIssues.severities,
    });
  }
  // schemaUnchecked is left out entirely when no schema was given, so an empty list means that a
  // schema was given and nothing was reported as unchecked.
  return {
    metrics: metrics(rowCount, table.keys.length, scoreParts, score, counted.rows.length),
    headline: HEADLINE,
    findings: buildFindings(counted),
    tables,
    score,
    scoreParts,
    issues: [...issues.entries, ...schemaIssues.entries],
    columns: summaries,
    ...(contract.schema ? { schemaUnchecked: unchecked } : {}),
  };
}

function metrics(
  rows: number,
  columns: number,
  parts: ScoreParts,
  score: number,
  issueCount: number,
): Metric[] {
  // The completeness tone compares whole counts, not the rounded text: with 9499 of 10000 cells
  // filled, 949900 is below 950000, so the tone is warn although the text says 95.0%. With no
  // cells both sides are 0 and the tone is good.
  return [
    { label: 'Rows × columns', value: `${rows} × ${columns}`, tone: 'neutral' },
    {
      label: 'Quality score',
      value: `${score} / 100`,
      tone: score >= 85 ? 'good' : score >= 60 ? 'warn' : 'bad',
    },
    {
      label: 'Completeness',
      // the same rounding of the same counts as the blank cells in the score's explanation
      value: completenessText(parts),
      tone: (parts.cells - parts.blankCells) * 100 >= parts.cells * 95 ? 'good' : 'warn',
    },
    { label: 'Issues found', value: String(issueCount), tone: issueCount === 0 ? 'good' : 'warn' },
  ];
}
