import { formatDate, formatNumber, formatValue } from '../profile/formatValues.ts';
import type { Distribution, Histogram, TopValues } from '../profile/result.ts';
import { escapeHtml } from './escapeHtml.ts';

export interface ChartSize {
  width: number;
  height: number;
}

/** One bar in chart units (origin top left), with the count it stands for and its bin's or value's text. */
export interface ChartBar {
  x: number;
  y: number;
  width: number;
  height: number;
  count: number;
  label: string;
}

/** Bins side by side, growing up from the bottom edge. */
export interface HistogramChart {
  kind: 'histogram';
  bars: ChartBar[];
  /** Where each outlier fence crosses the axis; null when it lies beyond the bins or there are none. */
  fences: { low: number | null; high: number | null };
  /** The smallest and the largest value, for the ends of the axis. */
  axis: { start: string; end: string };
}

/** One row per value, most frequent first, growing right from x = 0. */
export interface TopValuesChart {
  kind: 'top-values';
  bars: ChartBar[];
  /** The row of all other values, after the rest; null when there are none. Its label is empty. */
  others: ChartBar | null;
}

export type ChartGeometry = HistogramChart | TopValuesChart;

/** The sentences of the text alternative, so the app can pass them in its own language. */
export interface ChartWords {
  others: (count: string) => string;
  outliers: (low: string, high: string) => string;
}

export const ENGLISH_CHART_WORDS: ChartWords = {
  others: (count) => `Other values: ${count}`,
  outliers: (low, high) => `Extreme outliers: below ${low} or above ${high}`,
};

// Share of a bar's slot left empty, so neighbouring bars stay apart; rows are thin, so more of theirs.
const GAP = 0.1;
const ROW_GAP = 0.3;
// A bin of one outlier among thousands must still show.
const SMALLEST_BAR = 1;
const DAY_MS = 86_400_000;

/** The bars and marks of a distribution drawn in a box of `size`. */
export function chartGeometry(distribution: Distribution, size: ChartSize): ChartGeometry {
  return distribution.kind === 'histogram'
    ? histogramChart(distribution, size)
    : topValuesChart(distribution, size);
}

function histogramChart(histogram: Histogram, { width, height }: ChartSize): HistogramChart {
  const { bins, fences, unit } = histogram;
  const first = bins[0];
  const last = bins.at(-1);
  if (!first || !last)
    return { kind: 'histogram', bars: [], fences: { low: null, high: null }, axis: NO_AXIS };
  const most = Math.max(...bins.map((bin) => bin.count));
  const slot = width / bins.length;
  const labels = binLabels(histogram);
  const bars = bins.map((bin, i) => {
    const length = barLength(bin.count, most, height);
    return {
      x: i * slot + (slot * GAP) / 2,
      y: height - length,
      width: slot * (1 - GAP),
      height: length,
      count: bin.count,
      label: labels[i]!,
    };
  });
  const min = first.from;
  const max = last.to;
  const place = (value: number): number | null => {
    if (value < min || value > max) return null;
    return max === min ? width / 2 : ((value - min) / (max - min)) * width;
  };
  return {
    kind: 'histogram',
    bars,
    fences: { low: fences ? place(fences.low) : null, high: fences ? place(fences.high) : null },
    axis: { start: valueText(unit, min), end: valueText(unit, max) },
  };
}

const NO_AXIS = { start: '', end: '' };

function topValuesChart({ values, others }: TopValues, { width, height }: ChartSize): TopValuesChart {
  const rows = values.length + (others > 0 ? 1 : 0);
  const slot = rows > 0 ? height / rows : 0;
  // One scale for all rows, others included: a column of mostly unique values shows as short bars.
  const most = Math.max(others, ...values.map(({ count }) => count));
  const bar = (count: number, row: number, label: string): ChartBar => ({
    x: 0,
    y: row * slot + (slot * ROW_GAP) / 2,
    width: barLength(count, most, width),
    height: slot * (1 - ROW_GAP),
    count,
    label,
  });
  return {
    kind: 'top-values',
    bars: values.map(({ value, count }, row) => bar(count, row, value)),
    others: others > 0 ? bar(others, values.length, '') : null,
  };
}

function barLength(count: number, most: number, room: number): number {
  if (count <= 0 || most <= 0) return 0;
  return Math.min(room, Math.max(SMALLEST_BAR, (count / most) * room));
}

/**
 * Each bin's range as text: "19 – 507.10" for numbers (as the profile writes its minimum and maximum),
 * whole days for dates, one value for a bin that holds only one.
 */
function binLabels({ unit, bins }: Histogram): string[] {
  return bins.map(({ from, to }, i) => {
    if (unit === 'number')
      return from === to ? formatValue(from) : `${formatValue(from)} – ${formatValue(to)}`;
    // A day on an edge belongs to the bin it starts; the last bin ends with the largest day.
    const firstDay = Math.ceil(from);
    const lastDay = i === bins.length - 1 ? Math.floor(to) : Math.ceil(to) - 1;
    return lastDay <= firstDay ? dayText(firstDay) : `${dayText(firstDay)} – ${dayText(lastDay)}`;
  });
}

function valueText(unit: Histogram['unit'], value: number): string {
  return unit === 'number' ? formatValue(value) : dayText(Math.round(value));
}

/** Days since 1970-01-01 as YYYY-MM-DD. */
function dayText(days: number): string {
  const date = new Date(days * DAY_MS);
  return formatDate({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
}

function countText(count: number): string {
  return formatNumber(count, 0);
}

/** The chart as plain lines, one per bin or value: "19 – 507.10: 6", "pro: 4". */
export function distributionText(
  distribution: Distribution,
  words: ChartWords = ENGLISH_CHART_WORDS,
): string[] {
  if (distribution.kind === 'top-values') {
    const lines = distribution.values.map(({ value, count }) => `${value}: ${countText(count)}`);
    if (distribution.others > 0) lines.push(words.others(countText(distribution.others)));
    return lines;
  }
  const labels = binLabels(distribution);
  const lines = distribution.bins.map(({ count }, i) => `${labels[i]}: ${countText(count)}`);
  const { fences, unit } = distribution;
  if (fences) lines.push(words.outliers(valueText(unit, fences.low), valueText(unit, fences.high)));
  return lines;
}

// The report's chart: black strokes on grey, so it prints the same on any printer.
const SVG_WIDTH = 320;
const PLOT_HEIGHT = 60;
const ROW_HEIGHT = 16;
const LABEL_WIDTH = 120;
const BAR_START = 124;
const BAR_ROOM = 150;
const LONGEST_LABEL = 20;
const BAR_STYLE = 'fill="#c8c8c8" stroke="#000" stroke-width="0.75"';
const FENCE_DASHES = '5 3';
const HATCH_STEP = 3;

/** The chart as an inline SVG, named by `label`; it draws with nothing from outside itself. */
export function distributionSvg(distribution: Distribution, label: string): string {
  const name = escapeHtml(label);
  const { height, marks } =
    distribution.kind === 'histogram' ? histogramMarks(distribution) : topValuesMarks(distribution);
  return (
    `<svg role="img" aria-label="${name}" width="${SVG_WIDTH}" height="${height}" viewBox="0 0 ${SVG_WIDTH} ${height}" font-size="10">` +
    `<title>${name}</title>${marks}</svg>`
  );
}

function histogramMarks(histogram: Histogram): { height: number; marks: string } {
  const chart = chartGeometry(histogram, { width: SVG_WIDTH, height: PLOT_HEIGHT }) as HistogramChart;
  const baseline = PLOT_HEIGHT + 2;
  let marks = '';
  for (const bar of chart.bars) {
    if (bar.height === 0) continue;
    marks += `<rect x="${n(bar.x)}" y="${n(bar.y + 2)}" width="${n(bar.width)}" height="${n(bar.height)}" ${BAR_STYLE}/>`;
  }
  marks += `<line x1="0" y1="${baseline}" x2="${SVG_WIDTH}" y2="${baseline}" stroke="#000"/>`;
  const fences = [chart.fences.low, chart.fences.high].filter((x): x is number => x !== null);
  for (const x of fences) {
    marks += `<line x1="${n(x)}" y1="0" x2="${n(x)}" y2="${baseline}" stroke="#000" stroke-width="1.25" stroke-dasharray="${FENCE_DASHES}"/>`;
  }
  const axisY = baseline + 13;
  const { start, end } = chart.axis;
  marks +=
    start === end
      ? `<text x="${SVG_WIDTH / 2}" y="${axisY}" text-anchor="middle" fill="#000">${escapeHtml(start)}</text>`
      : `<text x="0" y="${axisY}" fill="#000">${escapeHtml(start)}</text>` +
        `<text x="${SVG_WIDTH}" y="${axisY}" text-anchor="end" fill="#000">${escapeHtml(end)}</text>`;
  if (fences.length === 0) return { height: axisY + 3, marks };
  const legendY = axisY + 15;
  marks +=
    `<line x1="0" y1="${legendY - 3}" x2="18" y2="${legendY - 3}" stroke="#000" stroke-width="1.25" stroke-dasharray="${FENCE_DASHES}"/>` +
    `<text x="22" y="${legendY}" fill="#000">extreme-outlier limit</text>`;
  return { height: legendY + 3, marks };
}

function topValuesMarks(topValues: TopValues): { height: number; marks: string } {
  const rows = topValues.values.length + (topValues.others > 0 ? 1 : 0);
  const height = Math.max(1, rows) * ROW_HEIGHT;
  const chart = chartGeometry(topValues, { width: BAR_ROOM, height }) as TopValuesChart;
  let texts = '';
  let marks = '';
  const row = (bar: ChartBar, text: string, hatched: boolean) => {
    const x = BAR_START + bar.x;
    const textY = n(bar.y + bar.height / 2 + 3.5);
    texts += `<text x="0" y="${textY}" fill="#000">${escapeHtml(shortened(text))}</text>`;
    if (bar.width > 0) {
      const box = `x="${n(x)}" y="${n(bar.y)}" width="${n(bar.width)}" height="${n(bar.height)}"`;
      marks += hatched
        ? `<rect ${box} fill="#fff" stroke="#000" stroke-width="0.75"/>${hatch(x, bar)}`
        : `<rect ${box} ${BAR_STYLE}/>`;
    }
    marks += `<text x="${n(x + bar.width + 4)}" y="${textY}" fill="#000">${countText(bar.count)}</text>`;
  };
  for (const bar of chart.bars) row(bar, bar.label, false);
  if (chart.others) row(chart.others, 'Other values', true);
  // A nested svg clips what it holds, so a wide value cannot run into its bar.
  return { height, marks: `<svg width="${LABEL_WIDTH}" height="${height}">${texts}</svg>${marks}` };
}

/** Upright strokes across a bar: the "other values" row stays apart from the values without colour. */
function hatch(x: number, bar: ChartBar): string {
  let path = '';
  for (let at = x + HATCH_STEP; at < x + bar.width; at += HATCH_STEP)
    path += `M${n(at)} ${n(bar.y)}v${n(bar.height)}`;
  return path ? `<path d="${path}" stroke="#000" stroke-width="0.5"/>` : '';
}

function shortened(text: string): string {
  const characters = Array.from(text);
  return characters.length > LONGEST_LABEL ? `${characters.slice(0, LONGEST_LABEL - 1).join('')}…` : text;
}

/** Two decimals at most, so the markup stays short. */
function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}
