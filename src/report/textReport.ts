import type { ProfileResult, ResultTable, Severity, Tone } from '../profile/result.ts';

const CELL_WIDTH = 48;

const TONE_COLOUR: Record<Tone, string> = { neutral: '', good: '32', warn: '33', bad: '31' };
const SEVERITY_COLOUR: Record<Severity, string> = { high: '31', medium: '33', low: '34', info: '2' };

/** The result as a terminal reads it: metrics, ranked findings and the "Issues" table. */
export function textReport(result: ProfileResult, fileLabel: string, colour: boolean): string {
  const paint = (code: string, text: string) => (colour && code ? `\u001b[${code}m${text}\u001b[0m` : text);
  const lines: string[] = [paint('1', `Rowlens · ${printable(fileLabel)}`), ''];

  const labelWidth = Math.max(...result.metrics.map((m) => width(m.label)));
  for (const metric of result.metrics) {
    lines.push(`  ${pad(metric.label, labelWidth)}  ${paint(TONE_COLOUR[metric.tone], metric.value)}`);
  }

  lines.push('', paint('1', `Findings (${result.findings.length})`));
  if (result.findings.length === 0) lines.push('  No high or medium issues.');
  for (const finding of result.findings) {
    const tag = pad(finding.severity.toUpperCase(), 6);
    lines.push(`  ${paint(SEVERITY_COLOUR[finding.severity], tag)}  ${printable(finding.title)}`);
    lines.push(`  ${' '.repeat(6)}  ${printable(finding.detail)}`);
  }

  const issues = result.tables.find((table) => table.name === 'Issues');
  if (issues) {
    lines.push('', paint('1', `Issues (${issues.rows.length})`));
    if (issues.rows.length === 0) lines.push('  None.');
    else lines.push(...alignedTable(issues, colour));
  }
  return `${lines.join('\n')}\n`;
}

function alignedTable(table: ResultTable, colour: boolean): string[] {
  const rows = table.rows.map((row) => row.map((cell) => clip(printable(cell))));
  const widths = table.headers.map((header, c) =>
    Math.max(width(header), ...rows.map((row) => width(row[c] ?? ''))),
  );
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

// Cells come from outside files: control characters (escape sequences above
// all) must not reach the terminal, and line breaks would break the columns.
function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/gu, ' ');
}

function clip(text: string): string {
  const chars = [...text];
  return chars.length > CELL_WIDTH ? `${chars.slice(0, CELL_WIDTH - 1).join('')}…` : text;
}

function width(text: string): number {
  return [...text].length;
}

function pad(text: string, to: number): string {
  return text + ' '.repeat(Math.max(0, to - width(text)));
}
