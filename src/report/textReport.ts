/*
 * Renders a profile result as lines of text for a terminal, with escape codes added only when
 * colour is asked for. The lines are collected in output order: metrics, score, findings, issues,
 * schema, changes. The Issues and Schema tables carry no row numbers, so withRows adds them from
 * result.issues, which must run parallel to the table rows: from its start for Issues, from its
 * end for Schema. Text is cleaned, clipped and padded before it is coloured, because escape codes
 * would otherwise count towards the widths.
 */
import { buildFindings } from '../profile/buildFindings.ts';
import type { Change } from '../profile/compareResults.ts';
import type { IssueEntry, IssueKind, ProfileResult, ResultTable, Severity, Tone } from '../profile/result.ts';
import { printable } from '../table/printable.ts';
import { scoreExplanation } from './scoreExplanation.ts';

const CELL_WIDTH = 48;

/**
 * An empty code means no colour: paint then returns the text without any escape sequence.
 */
const TONE_COLOUR: Record<Tone, string> = { neutral: '', good: '32', warn: '33', bad: '31' };
const SEVERITY_COLOUR: Record<Severity, string> = { high: '31', medium: '33', low: '34', info: '2' };

/** The result as a terminal reads it: metrics, ranked findings and the "Issues" table. */
export function textReport(
  result: ProfileResult,
  fileLabel: string,
  colour: boolean,
  comparison?: { name: string; changes: readonly Change[] },
): string {
  const paint = (code: string, text: string) => (colour && code ? `\u001b[${code}m${text}\u001b[0m` : text);
  const lines: string[] = [paint('1', `Rowlens · ${oneLine(fileLabel)}`), ''];

  const labelWidth = Math.max(...result.metrics.map((m) => width(m.label)));
  for (const metric of result.metrics) {
    lines.push(`  ${pad(metric.label, labelWidth)}  ${paint(TONE_COLOUR[metric.tone], metric.value)}`);
  }

  lines.push(`  ${oneLine(scoreExplanation(result))}`);

  const table = result.tables.find((candidate) => candidate.name === 'Issues');
  // Row i is matched with issue i, so both lists must keep the same order. The spread makes a
  // copy, which leaves the caller's result as it was.
  const issues = table && { ...table, rows: table.rows.map((row, i) => withRows(row, result.issues[i])) };
  // The findings again from the same rows, now with their row numbers: the same order, the same texts.
  const findings = issues?.rowSeverities
    ? buildFindings({ rows: issues.rows, severities: issues.rowSeverities as Severity[] })
    : result.findings;
  lines.push('', paint('1', `Findings (${findings.length})`));
  if (findings.length === 0) lines.push('  No high or medium issues.');
  for (const finding of findings) {
    // Six is the length of MEDIUM, the longest severity. The detail line below is indented by the
    // same six, so it starts under the title.
    const tag = pad(finding.severity.toUpperCase(), 6);
    lines.push(`  ${paint(SEVERITY_COLOUR[finding.severity], tag)}  ${oneLine(finding.title)}`);
    lines.push(`  ${' '.repeat(6)}  ${oneLine(finding.detail)}`);
  }

  if (issues) {
    lines.push('', paint('1', `Issues (${issues.rows.length})`));
    if (issues.rows.length === 0) lines.push('  None.');
    else lines.push(...alignedTable(issues, colour));
  }
  const schema = result.tables.find((candidate) => candidate.name === 'Schema');
  if (schema) {
    // The schema's entries are the last ones in result.issues: with 10 issues and 3 schema rows
    // the offset is 7, and the rows take entries 7, 8 and 9.
    const offset = result.issues.length - schema.rows.length;
    // withRows can return only the first four cells, so the fifth is held back and appended
    // afterwards.
    const shown = {
      ...schema,
      rows: schema.rows.map((row, i) => [...withRows(row.slice(0, 4), result.issues[offset + i]), row[4]!]),
    };
    lines.push('', paint('1', `Schema (${schema.rows.length})`));
    if (schema.rows.length === 0) lines.push('  Every field and constraint holds.');
    else lines.push(...alignedTable(shown, colour));
    if (result.schemaUnchecked?.length)
      lines.push(`  Not checked: ${printable(result.schemaUnchecked.join('; '))}`);
  }
  if (comparison) {
    lines.push('', paint('1', `Changes since ${printable(comparison.name)} (${comparison.changes.length})`));
    if (comparison.changes.length === 0) lines.push('  None.');
    for (const change of comparison.changes) {
      const tag = pad(change.severity.toUpperCase(), 6);
      const where = change.column === null ? '' : `${printable(change.column)}: `;
      // A value missing on one side prints as a dash; when both are missing the arrow is left out
      // as well.
      const values =
        change.before === null && change.after === null
          ? ''
          : `  ${printable(change.before ?? '–')} → ${printable(change.after ?? '–')}`;
      lines.push(
        `  ${paint(SEVERITY_COLOUR[change.severity], tag)}  ${where}${printable(change.title)}${values}`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

function alignedTable(table: ResultTable, colour: boolean): string[] {
  // Cleaning and clipping come before measuring, so no column grows wider than its header or
  // CELL_WIDTH, whichever is larger.
  const rows = table.rows.map((row) => row.map((cell) => clip(oneLine(cell))));
  const widths = table.headers.map((header, c) =>
    Math.max(width(header), ...rows.map((row) => width(row[c] ?? ''))),
  );
  // Trimming drops the padding after the last filled cell, so lines don't end in blanks.
  const line = (cells: string[]) =>
    `  ${cells
      .map((cell, c) => pad(cell, widths[c]!))
      .join('  ')
      .trimEnd()}`;
  const out = [line(table.headers), `  ${widths.map((w) => '-'.repeat(w)).join('  ')}`];
  rows.forEach((row, r) => {
    const severity = table.rowSeverities?.[r];
    const text = line(row);
    out.push(colour && severity ? `\u001b[${SEVERITY_COLOUR[severity]}m${text}\u001b[0m` : text);
  });
  return out;
}

// Issues whose examples are the first failing cells in row order, one example per affected row.
const VALUE_KINDS: ReadonlySet<IssueKind> = new Set<IssueKind>([
  'invalid-numbers',
  'extreme-outliers',
  'invalid-dates',
  'invalid-emails',
]);
/**
 * Limits the rows listed for duplicate rows and for kinds without a branch of their own; the other
 * kinds list as many as they have examples.
 */
const ROWS_SHOWN = 3;

/** The Issues row with the affected rows' numbers beside its examples: "2026-02-30 (row 5)". */
function withRows(row: string[], entry: IssueEntry | undefined): string[] {
  if (!entry || entry.rows.length === 0) return row;
  let examples: string;
  // Example i belongs to rows[i] for these kinds, so the two lists are paired by index.
  if (VALUE_KINDS.has(entry.kind)) {
    examples = entry.examples.map((example, i) => `${example} (row ${entry.rows[i]})`).join(', ');
  } else if (entry.kind === 'duplicate-keys') {
    examples = entry.examples
      .map((key) => {
        // The key's place in values also indexes firstRows and rows. A key that isn't found is
        // printed without row numbers.
        const at = entry.values.indexOf(key);
        return at < 0 ? key : `${key} (rows ${entry.firstRows[at]}, ${entry.rows[at]})`;
      })
      .join(', ');
  } else if (entry.kind === 'duplicate-rows') {
    examples = entry.rows
      .slice(0, ROWS_SHOWN)
      .map((r, i) => `row ${r} = row ${entry.firstRows[i]}`)
      .join(', ');
  } else {
    // Rows 2, 5, 9 and 11 give "rows 2, 5, 9, …", and a single row gives "row 2".
    const rows = `${entry.rows.length === 1 ? 'row' : 'rows'} ${entry.rows.slice(0, ROWS_SHOWN).join(', ')}${entry.rows.length > ROWS_SHOWN ? ', …' : ''}`;
    examples = row[3] ? `${row[3]} (${rows})` : rows;
  }
  return [row[0]!, row[1]!, row[2]!, examples];
}

// Texts come from outside files: line breaks and tabs would break the lines and columns, and the
// other control characters must not reach the terminal.
function oneLine(text: string): string {
  return printable(text.replace(/[\t\n\v\f\r]/gu, ' '));
}

function clip(text: string): string {
  // Spreading splits by code point, so a cut never leaves half a surrogate pair. A text of 50
  // characters keeps 47 plus the ellipsis, 48 in all.
  const chars = [...text];
  return chars.length > CELL_WIDTH ? `${chars.slice(0, CELL_WIDTH - 1).join('')}…` : text;
}

function width(text: string): number {
  return [...text].length;
}

function pad(text: string, to: number): string {
  // Clamped at 0 because repeat throws on a negative count, which a text longer than the target
  // would cause.
  return text + ' '.repeat(Math.max(0, to - width(text)));
}
