/*
 * Checks the HTML report mostly by comparing whole strings, so a changed byte of markup, style or
 * escaping fails a test. The first tests hand-build small results and spell out the complete
 * document from shared pieces: head with style, metric tiles and footer. Others cover the row
 * limit per table and the date taken from the clock. The details tests instead run a CSV sample
 * through loading and profiling, render it with and without the option, and cut the added section
 * out of the detailed document to compare the remainder with the plain one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { profileDataset } from '../profile/profileDataset.ts';
import type { ColumnSummary, ProfileResult, ResultTable } from '../profile/result.ts';
import { loadInput } from '../read/loadInput.ts';
import { MAKER_WEB_ADDRESS, reportHtml } from './reportHtml.ts';

/**
 * Spread into the results for the fields that the plain report shows nothing of. A test that needs
 * its own value for one of them must set it after the spread, or these empty ones win.
 */
const NO_DATA = {
  score: 0,
  scoreParts: { high: 0, medium: 0, blankPenalty: 0, blankCells: 0, cells: 0 },
  issues: [],
  columns: [],
};

/**
 * The plain report's entire style sheet. The details test looks for it without a closing tag,
 * since further rules may follow it there.
 */
const STYLE =
  'body{font:13px/1.45 system-ui,Segoe UI,sans-serif;color:#101828;margin:28px}h1{font-size:22px;margin:0}h2{font-size:16px;margin:22px 0 8px}.m{display:flex;flex-wrap:wrap;gap:10px;margin:14px 0}.c{border:1px solid #d0d5dd;border-radius:10px;padding:8px 12px;min-width:120px}.c b{display:block;font-size:18px}table{border-collapse:collapse;width:100%;margin-bottom:8px}th,td{border:1px solid #eaecf0;padding:4px 6px;text-align:left;vertical-align:top}th{background:#f9fafb}.high{color:#b42318}.medium{color:#b54708}.low{color:#175cd3}.info{color:#475467}small{color:#667085}@media print{body{margin:10mm}}';
const HEAD = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Rowlens report</title><style>${STYLE}</style></head><body>`;
const FOOT = `<p><small>Made with Rowlens by kelvora · ${MAKER_WEB_ADDRESS}</small></p></body></html>`;
/**
 * Months count from 0, so 2 is March. The time is local and a minute before midnight: in a zone
 * five hours behind UTC it is already 04:59 on 8 March in UTC, so a date taken in UTC would fail
 * there.
 */
const MARCH_7 = new Date(2026, 2, 7, 23, 59);

const metrics: ProfileResult['metrics'] = [
  { label: 'Rows × columns', value: '2 × 1', tone: 'neutral' },
  { label: 'Quality score', value: '83 / 100', tone: 'warn' },
  { label: 'Completeness', value: '100.0%', tone: 'good' },
  { label: 'Issues found', value: '2', tone: 'warn' },
];

const profileTable: ResultTable = {
  name: 'Column profile',
  headers: ['Column', 'Type'],
  rows: [['Name', 'text']],
};

/**
 * The metrics' tones leave no trace in this markup, and the slash of "83 / 100" comes out as an
 * entity.
 */
const TILES =
  '<div class="m"><div class="c">Rows × columns<b>2 × 1</b></div><div class="c">Quality score<b>83 &#47; 100</b></div><div class="c">Completeness<b>100.0%</b></div><div class="c">Issues found<b>2</b></div></div>';

describe('reportHtml', () => {
  afterEach(() => {
    // Runs even when a test fails halfway, so a faked clock can't leak into the next test.
    vi.useRealTimers();
  });

  it('writes the whole document for a small result', () => {
    // Between them, the headline and the finding details hold all six characters that get escaped:
    // angle brackets, ampersand and apostrophe in the one, slash and double quote in the other.
    const result: ProfileResult = {
      metrics,
      headline: "Fix <high> issues & don't wait.",
      findings: [
        { severity: 'high', title: 'id: Duplicate keys', detail: '1 affected · e.g. A/B' },
        { severity: 'medium', title: 'mail: Invalid emails', detail: '1 affected · e.g. "x"@y' },
      ],
      tables: [
        {
          name: 'Issues',
          headers: ['Column', 'Issue'],
          rows: [
            ['id', 'Duplicate keys'],
            ['', '<b>&'],
          ],
          rowSeverities: ['high', 'medium'],
        },
        profileTable,
      ],
      ...NO_DATA,
    };
    // These findings carry no amount, so the last cell stays empty but is still written. The row
    // severities of the Issues table add no class to its rows.
    expect(reportHtml(result, MARCH_7)).toBe(
      HEAD +
        '<h1>Rowlens</h1><small>Generated 2026-03-07 · files analysed on this device</small>' +
        TILES +
        '<p>Fix &lt;high&gt; issues &amp; don&#39;t wait.</p>' +
        '<h2>Findings (2)</h2><table><tr><th>Severity</th><th>Finding</th><th>Detail</th><th>Amount</th></tr>' +
        '<tr><td class="high">high</td><td>id: Duplicate keys</td><td>1 affected · e.g. A&#47;B</td><td></td></tr>' +
        '<tr><td class="medium">medium</td><td>mail: Invalid emails</td><td>1 affected · e.g. &quot;x&quot;@y</td><td></td></tr>' +
        '</table>' +
        '<h2>Issues (2)</h2><table><tr><th>Column</th><th>Issue</th></tr>' +
        '<tr><td>id</td><td>Duplicate keys</td></tr><tr><td></td><td>&lt;b&gt;&amp;</td></tr></table>' +
        '<h2>Column profile (1)</h2><table><tr><th>Column</th><th>Type</th></tr><tr><td>Name</td><td>text</td></tr></table>' +
        FOOT,
    );
  });

  it('leaves out the findings section when there are no findings', () => {
    const result: ProfileResult = {
      metrics,
      headline: 'All good.',
      findings: [],
      tables: [profileTable],
      ...NO_DATA,
    };
    expect(reportHtml(result, MARCH_7)).toBe(
      HEAD +
        '<h1>Rowlens</h1><small>Generated 2026-03-07 · files analysed on this device</small>' +
        TILES +
        '<p>All good.</p>' +
        '<h2>Column profile (1)</h2><table><tr><th>Column</th><th>Type</th></tr><tr><td>Name</td><td>text</td></tr></table>' +
        FOOT,
    );
  });

  describe('row limit', () => {
    const NOTE = '<small>First 2,000 rows shown; export the CSV for all rows.</small>';
    // Rows are numbered from 1, so the last cell's text equals the count. The small table behind
    // the big one shows exactly where the note lands.
    const reportOf = (count: number) =>
      reportHtml(
        {
          metrics: [],
          headline: '',
          findings: [],
          tables: [
            { name: 'Big', headers: ['n'], rows: Array.from({ length: count }, (_, i) => [String(i + 1)]) },
            profileTable,
          ],
          ...NO_DATA,
        },
        MARCH_7,
      );

    it('writes 2,000 rows whole and without the note', () => {
      const html = reportOf(2000);
      expect(html).toContain('<h2>Big (2000)</h2>');
      expect(html).toContain('<tr><td>2000</td></tr></table><h2>Column profile');
      expect(html).not.toContain(NOTE);
    });

    it('cuts 2,001 rows to 2,000 and puts the note after that table', () => {
      const html = reportOf(2001);
      expect(html).toContain('<h2>Big (2001)</h2>');
      // Looks for the cell, not the bare number, because the heading still gives the full count of
      // 2001.
      expect(html).not.toContain('<td>2001</td>');
      expect(html).toContain(`<tr><td>2000</td></tr></table>${NOTE}<h2>Column profile (1)</h2>`);
    });
  });

  it('reads the date from the clock and is the same all day', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 5, 0, 0, 1));
    const result: ProfileResult = { metrics, headline: '', findings: [], tables: [], ...NO_DATA };
    // With no date argument the report reads the clock, which is faked by now.
    const morning = reportHtml(result);
    vi.setSystemTime(new Date(2027, 0, 5, 23, 59, 59));
    expect(reportHtml(result)).toBe(morning);
    expect(morning).toContain('<small>Generated 2027-01-05 · ');
  });

  describe('details', () => {
    // The app's sample table
    const SAMPLE = [
      'customer_id,email,signup_date,country,plan,mrr,age',
      'C001,ana.silva@example.com,2026-01-04,US,pro,49,34',
      'C002,ben.okafor@mailbox,2026-01-09,United States,basic,19,',
      'C003,,2026/02/11,DE,pro,49,41',
      'C004,dmitri.kovacs@example.org,2026-02-30,PK,enterprise,990,29',
      'C005,ana.silva@example.com,2026-03-02,US,pro,49,34',
      'C006,fatima.rahman@example.com,2026-03-15,uk,basic,19,230',
      'C001,grace.hughes@example.org,2026-03-20,FR,pro,49,38',
      'C008,hiro.tanaka@example.com,2026-04-01,DE,PRO,4900,45',
    ].join('\n');
    // Profiled and rendered once while the tests are collected; the tests below share these values
    // and only read them.
    const sample = profileDataset(
      { data: loadInput(new TextEncoder().encode(SAMPLE), 'sample.csv') },
      { key: 'customerid' },
    );
    const plain = reportHtml(sample, MARCH_7);
    const detailed = reportHtml(sample, MARCH_7, { details: true });
    const start = detailed.indexOf('<h2>Details</h2>');
    // Ends at the findings heading, so the sample must keep at least one finding.
    const section = detailed.slice(start, detailed.indexOf('<h2>Findings'));
    // The text before the first figure is dropped, which makes the index that of the column: 2 is
    // signup_date, 4 is plan, 5 is mrr.
    const figures = section.split('<figure>').slice(1);
    const withoutStyle = (html: string) => html.replace(/<style>[^<]*<\/style>/, '');

    it('leaves the document byte for byte as it was unless asked for', () => {
      for (const options of [{}, { details: false }, { details: undefined }]) {
        expect(reportHtml(sample, MARCH_7, options)).toBe(plain);
      }
      expect(plain).not.toMatch(/Details|<figure|<svg/);
    });

    it('adds only the section, after the headline, and its style', () => {
      expect(start).toBeGreaterThan(0);
      expect(detailed.slice(0, start)).toMatch(/another system\.<\/p>$/);
      // Styles are removed from both sides because the detailed one is longer; everything else
      // must match once the section is cut out.
      expect(withoutStyle(detailed.replace(section, ''))).toBe(withoutStyle(plain));
      expect(detailed).toContain(`<style>${STYLE}`);
    });

    it("explains the score and charts every column, with the chart's figures written out", () => {
      // 100 − 24 − 15 − 3.6 gives 57.4, and the gain of 24 is the 12 × 2 taken off for high
      // issues. Two of the sample's 56 cells are blank, about 3.6 per cent.
      expect(section).toMatch(
        /^<h2>Details<\/h2><p>Score: 100 − 12 × 2 high − 5 × 3 medium − 3\.6 for blank cells = 57\.4, rounded to 57\. Fixing the 2 high-severity issues would raise it most: \+24\.<\/p>/,
      );
      expect(figures.map((figure) => /^<figcaption>([^<]*) <small>(\w+)/.exec(figure)?.slice(1))).toEqual(
        sample.columns.map(({ label, type }) => [label, type]),
      );
      const plan = figures[4]!;
      // Values are counted by exact case, so "PRO" stands apart from the four "pro" rows.
      expect(plan).toContain('<svg role="img" aria-label="Most common values of plan"');
      expect(plan).toContain(
        '<ul><li>pro: 4</li><li>basic: 2</li><li>enterprise: 1</li><li>PRO: 1</li></ul>',
      );
      const mrr = figures[5]!;
      expect(mrr).toContain('<svg role="img" aria-label="Distribution of mrr"');
      // From 19 to 4900 in ten bins makes each 488.10 wide, so the first ends at 507.10 and holds
      // the four 49s and two 19s.
      expect(mrr).toContain('<ul><li>19 – 507.10: 6</li><li>507.10 – 995.20: 1</li>');
      // Interpolated quartiles are 41.50 and 284.25; three times their distance, 728.25, on either
      // side gives these limits. So 990 stays inside and 4900 falls outside.
      expect(mrr).toContain('<li>Extreme outliers: below -686.75 or above 1,012.50</li></ul>');
      // The valid dates span 87 days, 8.7 per bin, so the first bin's last whole day is 12
      // January.
      expect(figures[2]).toContain('<li>2026-01-04 – 2026-01-12: 2</li>');
    });

    it('stays one file with nothing to fetch or run', () => {
      // The bare "://" also rules out a scheme in the footer's address and a namespace address on
      // the inline SVG.
      expect(detailed).not.toMatch(/<script|<img|<link|\bsrc=|\bhref=|url\(|@import|:\/\//i);
      expect(detailed).toContain('@media print');
    });

    it('writes an empty column without a chart, its label escaped', () => {
      const empty: ColumnSummary = {
        key: 'x',
        label: '<a&b>',
        type: 'empty',
        filled: 0,
        distinct: 0,
        issues: 0,
        distribution: null,
      };
      const result: ProfileResult = {
        metrics,
        headline: '',
        findings: [],
        tables: [],
        ...NO_DATA,
        columns: [empty],
      };
      expect(reportHtml(result, MARCH_7, { details: true })).toContain(
        '<div class="g"><figure><figcaption>&lt;a&amp;b&gt; <small>empty</small></figcaption><small>No values</small></figure></div>',
      );
    });
  });
});
