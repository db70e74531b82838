// The start page as Lighthouse sees it on a first visit, mobile and desktop presets, against the
// production build served by `vite preview`. Goals: mobile performance 95, desktop 98, accessibility
// and SEO 100, best practices 96.
// `npm run bench:page` (BENCH_RUNS=n for n audits per preset, the median one reported; default 3).
// For comparison, on one machine: with everything in one first-load chunk of 725 kB, mobile scored 76
// (TBT 403 ms, LCP 3.7 s, FCP 2.6 s) and desktop 99; with the start screen split off, 466 kB, 96 and 100.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/findChromium.ts';
import { CHROMIUM_ARGS } from '../e2e/launchChromium.ts';
import { buildApp, PROJECT_ROOT, serveApp } from '../e2e/serveApp.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const LIGHTHOUSE_CLI = join(PROJECT_ROOT, 'node_modules/lighthouse/cli/index.js');
const DIST = join(PROJECT_ROOT, 'dist');

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const GOALS: Record<Preset, Record<(typeof CATEGORIES)[number], number>> = {
  mobile: { performance: 95, accessibility: 100, 'best-practices': 96, seo: 100 },
  desktop: { performance: 98, accessibility: 100, 'best-practices': 96, seo: 100 },
};
const TIMINGS = {
  'total-blocking-time': 'TBT',
  'largest-contentful-paint': 'LCP',
  'first-contentful-paint': 'FCP',
} as const;

type Preset = 'mobile' | 'desktop';

interface Audit {
  score: number | null;
  numericValue?: number;
  title: string;
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
}

function chromeFlags(): string[] {
  // the browser refuses to start its sandbox as root
  return process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
}

function runLighthouse(url: string, preset: Preset, chromiumPath: string): Promise<Report> {
  const dir = mkdtempSync(join(tmpdir(), 'rowlens-lighthouse-'));
  const output = join(dir, 'report.json');
  const args = [
    LIGHTHOUSE_CLI,
    url,
    '--quiet',
    '--output=json',
    `--output-path=${output}`,
    `--chrome-flags=${chromeFlags().join(' ')}`,
    ...(preset === 'desktop' ? ['--preset=desktop'] : []),
  ];
  return new Promise<Report>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CHROME_PATH: chromiumPath },
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`Lighthouse (${preset}) ended with status ${code}.`);
        const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
        if (report.runtimeError) throw new Error(`Lighthouse (${preset}): ${report.runtimeError.message}`);
        resolve(report);
      } catch (error) {
        reject(error);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

const score = (report: Report, category: string) =>
  Math.round((report.categories[category]?.score ?? 0) * 100);

/** The run of median performance, as Lighthouse itself advises for noisy scores. */
function medianRun(reports: Report[]): Report {
  const sorted = [...reports].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  const median = sorted[sorted.length >> 1];
  if (!median) throw new Error('No Lighthouse run to report.');
  return median;
}

/** Audits of a category that did not pass, so a missed goal says why. */
function failedAudits(report: Report, category: string): string[] {
  const refs = report.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ id: ref.id, audit: report.audits[ref.id] }))
    .filter(({ audit }) => audit && audit.score !== null && audit.score < 0.9)
    .map(({ id, audit }) => `${id} (${Math.round((audit?.score ?? 0) * 100)})`);
}

// Chunks the entry imports statically; `import("./x.js")` calls are left for later, so not counted.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g;

/** The scripts the browser must fetch before the start page can run: the entry and its static imports. */
function firstLoadScripts(): { files: string[]; bytes: number; gzipped: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.js)"/g)].map(
    (match) => match[1] ?? '',
  );
  const seen = new Set<string>();
  let bytes = 0;
  let gzipped = 0;
  while (pending.length > 0) {
    const path = pending.pop() ?? '';
    if (seen.has(path)) continue;
    seen.add(path);
    const contents = readFileSync(join(DIST, path));
    bytes += contents.length;
    gzipped += gzipSync(contents).length;
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    for (const match of contents.toString('utf8').matchAll(STATIC_IMPORT)) pending.push(folder + match[1]);
  }
  return { files: [...seen].sort(), bytes, gzipped };
}

// kB of 1000 bytes, as Vite's build report counts them
const kb = (bytes: number) => `${bytes} bytes = ${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number | undefined) => (value === undefined ? '?' : `${Math.round(value)} ms`);

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium).');
  await buildApp();
  const scripts = firstLoadScripts();
  console.log(
    `First-load JS: ${kb(scripts.bytes)}, ${kb(scripts.gzipped)} gzipped, in ${scripts.files.length} file(s)`,
  );
  for (const file of scripts.files) console.log(`  ${file}`);

  const app = await serveApp();
  let missed = false;
  try {
    for (const preset of ['mobile', 'desktop'] as const) {
      const reports: Report[] = [];
      for (let run = 0; run < RUNS; run++) reports.push(await runLighthouse(app.url, preset, chromiumPath));
      const report = medianRun(reports);
      const scores = CATEGORIES.map((category) => {
        const value = score(report, category);
        const goal = GOALS[preset][category];
        if (value < goal) missed = true;
        return `${category} ${value}${value < goal ? ` (goal ${goal})` : ''}`;
      });
      const metrics = Object.entries(TIMINGS).map(
        ([id, name]) => `${name} ${ms(report.audits[id]?.numericValue)}`,
      );
      const shift = report.audits['cumulative-layout-shift']?.numericValue;
      metrics.push(`CLS ${shift === undefined ? '?' : shift.toFixed(3)}`);
      console.log(`\n${preset}${RUNS > 1 ? ` (median of ${RUNS})` : ''}: ${scores.join(', ')}`);
      console.log(`  ${metrics.join(', ')}`);
      for (const category of CATEGORIES) {
        const failed = failedAudits(report, category);
        if (failed.length > 0) console.log(`  ${category} below 90: ${failed.join(', ')}`);
      }
    }
  } finally {
    await app.close();
  }
  if (missed) console.log('\nSome goals were missed.');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
