// The results view on a 200,000-row result in Chromium: searching the "Issues" and "Column profile"
// tables and toggling the severity chips, each from the input to the next painted frame.
// Goal: every step within 100 ms. `tsx bench/resultsView.ts` (BENCH_RUNS=n repeats, default 3).
//
// The app is the production build, unchanged. The result comes from a stand-in for the analysis
// worker (served in place of its script), which answers the run with a synthetic result whose two
// tables have 200,000 rows each and 120,000 findings.
import type { Page } from 'playwright-core';
import { appUrl, loadSample, runButton, updateCheckUrl, WIDE } from '../e2e/appPage.ts';
import { findChromium } from '../e2e/findChromium.ts';
import { launchChromium } from '../e2e/launchChromium.ts';
import { buildApp, serveApp } from '../e2e/serveApp.ts';

/**
 * Serves the built app, or uses one already running, and drives it in Chromium with the analysis
 * worker's script replaced. Each run opens a new browser, but all runs add their samples to one
 * Map keyed by step name. Equal names therefore gather the repeats, and the Map's insertion order
 * becomes the order of the printed table. The search, chip and table-switch times are taken inside
 * the page, so the round trip from Node is not in them. A missed goal is only printed; exit code 1
 * is for thrown errors.
 */
const ROWS = 200_000;
const GOAL_MS = 100;
/**
 * An unset, zero or unreadable BENCH_RUNS falls back to 3, and a negative one is raised to 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);

/** The worker stand-in: builds the result on its own thread and answers every job with it. */
const WORKER_SCRIPT = `
const ROWS = ${ROWS};
const ISSUES = ['Blank cells', 'Invalid emails', 'Extreme outliers', 'Mixed date formats', 'Same value written differently'];
const SEVERITIES = ['high', 'medium', 'low', 'info', 'low'];
const COUNTRIES = ['US', 'us-east', 'Plus', 'DE', 'United States'];
const issueRows = [];
const rowSeverities = [];
const findings = [];
const profileRows = [];
for (let i = 0; i < ROWS; i++) {
  const column = 'column_' + (i % 997);
  const issue = ISSUES[i % ISSUES.length];
  const severity = SEVERITIES[i % SEVERITIES.length];
  issueRows.push([column, issue, String(1 + (i % 40)), 'Value ' + i + ' · ' + COUNTRIES[i % COUNTRIES.length]]);
  rowSeverities.push(severity);
  if (severity !== 'low') findings.push({ severity, title: column + ': ' + issue, detail: (1 + (i % 40)) + ' affected' });
  profileRows.push(['Field ' + i, i % 3 ? 'number' : 'text', (50 + (i % 51)) + '%', String(i % 5000), String(-i), String(i * 7), String(i % 9)]);
}
const rank = { high: 0, medium: 1, info: 2 };
findings.sort((a, b) => rank[a.severity] - rank[b.severity]);
const result = {
  metrics: [
    { label: 'Rows × columns', value: ROWS + ' × ' + ROWS, tone: 'neutral' },
    { label: 'Quality score', value: '0 / 100', tone: 'bad' },
    { label: 'Completeness', value: '71.4%', tone: 'warn' },
    { label: 'Issues found', value: String(ROWS), tone: 'warn' },
  ],
  headline: "Each column's type is detected and checked for blanks, invalid values, outliers, mixed formats and inconsistent spellings. Fix high-severity issues before importing this file into another system.",
  findings,
  tables: [
    { name: 'Issues', headers: ['Column', 'Issue', 'Count', 'Examples'], rows: issueRows, rowSeverities },
    { name: 'Column profile', headers: ['Column', 'Type', 'Filled', 'Distinct', 'Min', 'Max', 'Issues'], rows: profileRows },
  ],
};
onmessage = () => postMessage({ ok: true, value: result });
`;

/**
 * One row of the report, with one sample in ms for each time the step was recorded.
 */
interface Step {
  name: string;
  ms: number[];
}

/**
 * The page-side timers: an action, then the time until the frame after it has been painted. A
 * string, so that no helper of the Node-side compiler ends up in the page.
 */
const PAGE_TIMERS = `
const untilPainted = (started) =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0)));
window.timeSearch = (text) => {
  const field = document.querySelector('input[type="text"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const started = performance.now();
  setValue.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return untilPainted(started);
};
window.timeClick = (selector, text) => {
  const target = [...document.querySelectorAll(selector)].find((element) => element.textContent === text);
  if (!target) throw new Error('Nothing to click: ' + text);
  const started = performance.now();
  target.click();
  return untilPainted(started);
};
`;

/**
 * The expression is sent as a string, so JSON.stringify is what turns the text into a quoted
 * literal. evaluate waits for the promise that the page returns. PAGE_TIMERS must already be in
 * the page.
 */
const timeSearch = (page: Page, text: string): Promise<number> =>
  page.evaluate(`window.timeSearch(${JSON.stringify(text)})`);

const timeClick = (page: Page, selector: string, text: string): Promise<number> =>
  page.evaluate(`window.timeClick(${JSON.stringify(selector)}, ${JSON.stringify(text)})`);

/**
 * Each entry replaces the whole field. The issue rows hold "Value 19999" and "Value 199990" to
 * "Value 199999", so eleven contain the fourth text apart from its case; no generated cell
 * contains "zzz".
 */
const SEARCHES = ['u', 'us', 'us-east', 'value 19999', 'zzz', ''];

/**
 * The table name only labels the steps; the caller must already have that table on screen.
 */
async function searchSteps(page: Page, table: string, steps: Map<string, Step>): Promise<void> {
  for (const query of SEARCHES) {
    record(steps, `${table}: search "${query}"`, await timeSearch(page, query));
  }
}

/**
 * Sorts a copy, so the samples keep their run order. An even count averages the middle two: 40 and
 * 60 give 50.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function record(steps: Map<string, Step>, name: string, ms: number): void {
  const step = steps.get(name) ?? { name, ms: [] };
  step.ms.push(ms);
  steps.set(name, step);
}

async function measure(steps: Map<string, Step>): Promise<void> {
  const browser = await launchChromium();
  try {
    // no service worker, so the worker's script is fetched where the stand-in can answer for it
    const context = await browser.newContext({ viewport: WIDE, serviceWorkers: 'block' });
    await context.route(updateCheckUrl, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    // Routes apply only to requests made after they are set, so this must precede goto. The
    // pattern leaves room for the changing part of the built file's name.
    await context.route(/\/assets\/analysisWorker-[^/]*\.js$/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: WORKER_SCRIPT }),
    );
    const page = await context.newPage();
    await page.goto(appUrl());
    await loadSample(page);
    // Taken on the Node side, this span also covers generating the rows and handing them to the
    // page, which is why the step is left out of the goal.
    const started = Date.now();
    await runButton(page).click();
    await page.getByRole('combobox', { name: `Issues (${ROWS})` }).waitFor({ timeout: 120_000 });
    record(steps, 'run and first view (not a goal)', Date.now() - started);
    // The timers live on window, so a navigation after this point would remove them.
    await page.evaluate(PAGE_TIMERS);

    await searchSteps(page, 'Issues', steps);
    // The labels are read once, before the first click. Each chip is switched on and off again, so
    // the next one starts from the same unfiltered table.
    for (const chip of await page
      .getByRole('button', { name: /^(High|Medium|Info) \d+$/ })
      .allTextContents()) {
      record(steps, `chip ${chip} on`, await timeClick(page, '[aria-pressed]', chip));
      record(steps, `chip ${chip} off`, await timeClick(page, '[aria-pressed]', chip));
    }

    // Opening the list is not timed, but its options must exist before timeClick looks for one by
    // its exact text.
    await page.getByRole('combobox', { name: `Issues (${ROWS})` }).click();
    await page.getByRole('listbox').waitFor();
    record(
      steps,
      'switch to Column profile',
      await timeClick(page, '[role="option"]', `Column profile (${ROWS})`),
    );
    // Waiting for the new label keeps the searches below from being timed against the Issues
    // table.
    await page.getByRole('combobox', { name: `Column profile (${ROWS})` }).waitFor();
    await searchSteps(page, 'Column profile', steps);
    await context.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Checked first, so a missing browser is reported before time is spent on building the app.
  if (!findChromium()) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium).');
  const given = process.env.ROWLENS_E2E_URL;
  if (!given) await buildApp();
  // A server that was already running is not ours to stop, so its close does nothing.
  const app = given ? { url: given, close: async () => {} } : await serveApp();
  process.env.ROWLENS_E2E_URL = app.url;
  const steps = new Map<string, Step>();
  try {
    for (let run = 0; run < RUNS; run++) await measure(steps);
  } finally {
    await app.close();
  }
  console.log(`Results view, ${ROWS} rows per table, ${RUNS} run(s), goal ${GOAL_MS} ms for the worst`);
  console.log(`${'step'.padEnd(44)} ${'median'.padStart(9)} ${'worst'.padStart(9)}`);
  let missed = 0;
  for (const { name, ms } of steps.values()) {
    // The worst sample decides: 60, 70 and 120 ms have a median of 70 but are still marked SLOW.
    const worst = Math.max(...ms);
    // The exemption hangs on the step's name, so rewording the one recorded in measure would make
    // it count.
    const goal = !name.includes('not a goal');
    if (goal && worst > GOAL_MS) missed++;
    const verdict = !goal ? '' : worst <= GOAL_MS ? 'ok' : 'SLOW';
    const cells = [median(ms), worst].map((value) => `${value.toFixed(0)} ms`.padStart(9));
    console.log(`${name.padEnd(44)} ${cells.join(' ')}  ${verdict}`);
  }
  console.log(missed === 0 ? 'goal met by every step' : `goal missed by ${missed} step(s)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
