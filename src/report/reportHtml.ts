import type { ProfileResult } from '../profile/result.ts';

export const PRODUCT_NAME = 'Rowlens';
/** The maker's web address in the footer: a bare domain, no scheme. */
export const MAKER_WEB_ADDRESS = 'kelvora.example';
export const REPORT_FILE_NAME = 'rowlens-report.html';
export const REPORT_ROW_LIMIT = 2000;

const STYLE =
  'body{font:13px/1.45 system-ui,Segoe UI,sans-serif;color:#101828;margin:28px}h1{font-size:22px;margin:0}h2{font-size:16px;margin:22px 0 8px}.m{display:flex;flex-wrap:wrap;gap:10px;margin:14px 0}.c{border:1px solid #d0d5dd;border-radius:10px;padding:8px 12px;min-width:120px}.c b{display:block;font-size:18px}table{border-collapse:collapse;width:100%;margin-bottom:8px}th,td{border:1px solid #eaecf0;padding:4px 6px;text-align:left;vertical-align:top}th{background:#f9fafb}.high{color:#b42318}.medium{color:#b54708}.low{color:#175cd3}.info{color:#475467}small{color:#667085}@media print{body{margin:10mm}}';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'/]/gu, (c) => ESCAPES[c]!);
}

/**
 * One self-contained, printable document of the whole result, in the
 * engine's own English texts. Reads the clock only for the "Generated" line.
 */
export function reportHtml(result: ProfileResult, now: Date = new Date()): string {
  const name = escapeHtml(PRODUCT_NAME);
  const out: string[] = [
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${name} report</title><style>${STYLE}</style></head><body>`,
    `<h1>${name}</h1><small>Generated ${localDate(now)} · files analysed on this device</small>`,
    '<div class="m">',
  ];
  for (const metric of result.metrics) {
    out.push(`<div class="c">${escapeHtml(metric.label)}<b>${escapeHtml(metric.value)}</b></div>`);
  }
  out.push(`</div><p>${escapeHtml(result.headline)}</p>`);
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
  for (const table of result.tables) {
    out.push(`<h2>${escapeHtml(table.name)} (${table.rows.length})</h2><table><tr>`);
    for (const header of table.headers) out.push(`<th>${escapeHtml(header)}</th>`);
    out.push('</tr>');
    for (const row of table.rows.slice(0, REPORT_ROW_LIMIT)) {
      out.push('<tr>');
      for (const cell of row) out.push(`<td>${escapeHtml(cell)}</td>`);
      out.push('</tr>');
    }
    out.push('</table>');
    if (table.rows.length > REPORT_ROW_LIMIT) {
      out.push('<small>First 2,000 rows shown; export the CSV for all rows.</small>');
    }
  }
  out.push(`<p><small>Made with ${name} by kelvora · ${MAKER_WEB_ADDRESS}</small></p></body></html>`);
  return out.join('');
}

function localDate(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}
