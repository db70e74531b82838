/*
 * Builds the HTML report as one string, with its styles inline. Fragments are pushed to an array
 * in page order (metrics, headline, optional details, findings, tables, footer) and joined at the
 * end, so a tag opened in one push is closed by a later one. Labels, titles, details and cells
 * from the result go through escapeHtml on the way in. With details on, a section with the score's
 * explanation and one figure per column comes between the headline and the findings; with a
 * comparison, its table comes before the result's own.
 */
import type { Change } from '../profile/compareResults.ts';
import type { ColumnSummary, ProfileResult } from '../profile/result.ts';
import { changesTable } from './changesTable.ts';
import { distributionSvg, distributionText } from './distributionChart.ts';
import { escapeHtml } from './escapeHtml.ts';
import { scoreExplanation } from './scoreExplanation.ts';

export const PRODUCT_NAME = 'Rowlens';
/** The maker's web address in the footer: a bare domain, no scheme. */
export const MAKER_WEB_ADDRESS = 'kelvora.example';
export const REPORT_FILE_NAME = 'rowlens-report.html';
/**
 * Applies to each table on its own. The count in a table's heading is still the full number of
 * rows, not the number shown.
 */
export const REPORT_ROW_LIMIT = 2000;

/**
 * The class names high, medium, low and info must equal the severity strings, because a finding's
 * severity is written directly as the class of its cell.
 */
const STYLE =
  'body{font:13px/1.45 system-ui,Segoe UI,sans-serif;color:#101828;margin:28px}h1{font-size:22px;margin:0}h2{font-size:16px;margin:22px 0 8px}.m{display:flex;flex-wrap:wrap;gap:10px;margin:14px 0}.c{border:1px solid #d0d5dd;border-radius:10px;padding:8px 12px;min-width:120px}.c b{display:block;font-size:18px}table{border-collapse:collapse;width:100%;margin-bottom:8px}th,td{border:1px solid #eaecf0;padding:4px 6px;text-align:left;vertical-align:top}th{background:#f9fafb}.high{color:#b42318}.medium{color:#b54708}.low{color:#175cd3}.info{color:#475467}small{color:#667085}@media print{body{margin:10mm}}';

// Only with the details section, so a report without it keeps its bytes.
const DETAILS_STYLE =
  '.g{display:grid;grid-template-columns:repeat(auto-fill,minmax(340px,1fr));gap:10px}figure{margin:0;border:1px solid #d0d5dd;border-radius:10px;padding:8px 12px;break-inside:avoid}figcaption{font-weight:600;margin-bottom:4px}figure svg{display:block;max-width:100%;height:auto}figure ul{margin:6px 0 0;padding-left:18px;font-size:11px;columns:2}';

export { escapeHtml };

export interface ReportOptions {
  /** Adds the score's explanation and a chart of every column's values. */
  details?: boolean | undefined;
  /** Adds what changed since an earlier delivery, named as it was given. */
  comparison?: { name: string; changes: readonly Change[] } | undefined;
}

/**
 * One self-contained, printable document of the whole result, in the
 * engine's own English texts. Reads the clock only for the "Generated" line.
 */
export function reportHtml(
  result: ProfileResult,
  now: Date = new Date(),
  options: ReportOptions = {},
): string {
  const name = escapeHtml(PRODUCT_NAME);
  const style = options.details ? STYLE + DETAILS_STYLE : STYLE;
  // The metrics container opened in the last fragment stays open until the headline is pushed, so
  // nothing but metric tiles may be added before that.
  const out: string[] = [
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${name} report</title><style>${style}</style></head><body>`,
    `<h1>${name}</h1><small>Generated ${localDate(now)} · files analysed on this device</small>`,
    '<div class="m">',
  ];
  for (const metric of result.metrics) {
    out.push(`<div class="c">${escapeHtml(metric.label)}<b>${escapeHtml(metric.value)}</b></div>`);
  }
  out.push(`</div><p>${escapeHtml(result.headline)}</p>`);
  if (options.details) out.push(detailsSection(result));
  // Without findings the heading and the table are both left out, whereas a result table with no
  // rows still gets its heading with (0) and a header row.
  if (result.findings.length > 0) {
    out.push(
      `<h2>Findings (${result.findings.length})</h2><table><tr><th>Severity</th><th>Finding</th><th>Detail</th><th>Amount</th></tr>`,
    );
    for (const finding of result.findings) {
      out.push(
        `<tr><td class="${finding.severity}">${finding.severity}</td><td>${escapeHtml(finding.title)}</td><td>${escapeHtml(finding.detail)}</td><td></td></tr>`,
      );
    }
    out.push('</table>');
  }
  // Spreading into a new array puts the changes first without altering result.tables, which
  // belongs to the caller.
  const tables = options.comparison
    ? [changesTable(options.comparison.changes), ...result.tables]
    : result.tables;
  for (const table of tables) {
    // The comparison's name goes in raw here because the whole title is escaped once in the
    // heading below; escaping it here too would show entities to the reader.
    const title = table.name === 'Changes' ? `Changes since ${options.comparison!.name}` : table.name;
    out.push(`<h2>${escapeHtml(title)} (${table.rows.length})</h2><table><tr>`);
    for (const header of table.headers) out.push(`<th>${escapeHtml(header)}</th>`);
    out.push('</tr>');
    for (const row of table.rows.slice(0, REPORT_ROW_LIMIT)) {
      out.push('<tr>');
      for (const cell of row) out.push(`<td>${escapeHtml(cell)}</td>`);
      out.push('</tr>');
    }
    out.push('</table>');
    // The sentence spells the limit out in words of its own, so it has to change together with
    // REPORT_ROW_LIMIT. A table of exactly 2000 rows is complete and gets no note.
    if (table.rows.length > REPORT_ROW_LIMIT) {
      out.push('<small>First 2,000 rows shown; export the CSV for all rows.</small>');
    }
  }
  out.push(`<p><small>Made with ${name} by kelvora · ${MAKER_WEB_ADDRESS}</small></p></body></html>`);
  return out.join('');
}

/** The score's sum and, per column, a chart with its values written out beside it. */
function detailsSection(result: ProfileResult): string {
  let html = `<h2>Details</h2><p>${escapeHtml(scoreExplanation(result))}</p><div class="g">`;
  for (const column of result.columns) html += columnFigure(column);
  return `${html}</div>`;
}

function columnFigure({ label, type, distribution }: ColumnSummary): string {
  const caption = `<figcaption>${escapeHtml(label)} <small>${type}</small></figcaption>`;
  // A column without a distribution still gets a figure, so the grid has one entry for each
  // column.
  if (!distribution) return `<figure>${caption}<small>No values</small></figure>`;
  const title = `${distribution.kind === 'histogram' ? 'Distribution' : 'Most common values'} of ${label}`;
  const lines = distributionText(distribution).map((line) => `<li>${escapeHtml(line)}</li>`);
  return `<figure>${caption}${distributionSvg(distribution, title)}<ul>${lines.join('')}</ul></figure>`;
}

function localDate(now: Date): string {
  // getMonth counts from 0, hence the 1 added. The getters use the local time zone, so the day is
  // the one on the user's own clock: 1 January 2026 gives 2026-01-01.
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}
