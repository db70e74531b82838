// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Histogram, TopValues } from '../profile/result.ts';
import {
  type ChartWords,
  chartGeometry,
  distributionSvg,
  distributionText,
  type HistogramChart,
  type TopValuesChart,
} from './distributionChart.ts';

const histogram = (bins: [number, number, number][], fences: Histogram['fences'] = null): Histogram => ({
  kind: 'histogram',
  unit: 'number',
  bins: bins.map(([from, to, count]) => ({ from, to, count })),
  fences,
});

const topValues = (values: [string, number][], others: number): TopValues => ({
  kind: 'top-values',
  values: values.map(([value, count]) => ({ value, count })),
  others,
});

const histogramChart = (distribution: Histogram, width = 100, height = 40) =>
  chartGeometry(distribution, { width, height }) as HistogramChart;
const topValuesChart = (distribution: TopValues, width = 100, height = 30) =>
  chartGeometry(distribution, { width, height }) as TopValuesChart;

// The mrr column of the sample: one 4,900 among values under 1,000.
const MRR = histogram(
  [
    [19, 507.1, 6],
    [507.1, 995.2, 1],
    [995.2, 1483.3000000000002, 0],
    [1483.3000000000002, 4900, 1],
  ],
  { low: -686.75, high: 1012.5 },
);

describe('chartGeometry of a histogram', () => {
  it('puts the bins side by side, as tall as their counts, standing on the bottom edge', () => {
    const chart = histogramChart(
      histogram([
        [0, 10, 2],
        [10, 20, 4],
        [20, 30, 0],
        [30, 40, 1],
      ]),
    );
    // The highest count, 4, takes the full height of 40, so 2 gives 20 and 1 gives 10. y grows
    // downwards, so y + height = 40 means the bar stands on the bottom edge.
    expect(chart.bars.map(({ height }) => height)).toEqual([20, 40, 0, 10]);
    expect(chart.bars.map(({ y, height }) => y + height)).toEqual([40, 40, 40, 40]);
    expect(chart.bars.map(({ count }) => count)).toEqual([2, 4, 0, 1]);
    // Four bins share a width of 100, so each has a slot of 25. The bar must stay inside its slot
    // and fill over 20 of it; the exact gap is left open.
    for (const [i, bar] of chart.bars.entries()) {
      expect(bar.x).toBeGreaterThanOrEqual(i * 25);
      expect(bar.x + bar.width).toBeLessThanOrEqual((i + 1) * 25);
      expect(bar.width).toBeGreaterThan(20);
    }
    expect(chart.axis).toEqual({ start: '0', end: '40' });
  });

  it('labels bins as the column profile writes numbers', () => {
    // Whole numbers have no decimals, others two. The bin edge 1483.3000000000002 carries a
    // floating-point remainder that must not reach the label.
    expect(histogramChart(MRR).bars.map(({ label }) => label)).toEqual([
      '19 – 507.10',
      '507.10 – 995.20',
      '995.20 – 1,483.30',
      '1,483.30 – 4,900',
    ]);
    expect(histogramChart(MRR).axis).toEqual({ start: '19', end: '4,900' });
  });

  it('keeps a bin of one value among thousands visible', () => {
    const chart = histogramChart(
      histogram([
        [0, 1, 5000],
        [1, 2, 1],
      ]),
    );
    // To scale, 1 of 5,000 would be 40 / 5,000 = 0.008 high and vanish, so a minimum height is
    // expected, yet one small enough not to pass for a larger count.
    expect(chart.bars[1]!.height).toBeGreaterThan(0);
    expect(chart.bars[1]!.height).toBeLessThan(2);
  });

  // Fences are placed in proportion to the value range. MRR runs from 19 to 4,900, a span of
  // 4,881: the fence at 1,012.5 lies 993.5 into it, about 20.4 of 100. The one at -686.75 lies
  // before 19 and gives null, while a fence exactly on an end still counts as inside.
  it.each([
    [
      'a fence inside the range at its place, one outside left out',
      MRR,
      { low: null, high: (993.5 / 4881) * 100 },
    ],
    ['both fences inside', histogram([[0, 100, 3]], { low: 10, high: 90 }), { low: 10, high: 90 }],
    ['fences on the ends', histogram([[0, 100, 3]], { low: 0, high: 100 }), { low: 0, high: 100 }],
    ['no fences', histogram([[0, 100, 3]]), { low: null, high: null }],
  ])('places the fences: %s', (_, distribution, expected) => {
    const { fences } = histogramChart(distribution);
    for (const side of ['low', 'high'] as const) {
      const place = expected[side];
      if (place === null) expect(fences[side]).toBeNull();
      else expect(fences[side]).toBeCloseTo(place);
    }
  });

  it('draws a single bin over the whole width, with one value for its label', () => {
    // The range runs from 5 to 5, so a place in proportion would divide by zero. A fence on that
    // value goes to the middle, 50; the one at 8 lies outside and gives null.
    const chart = histogramChart(histogram([[5, 5, 3]], { low: 5, high: 8 }));
    expect(chart.bars).toHaveLength(1);
    const [bar] = chart.bars;
    expect(bar!.height).toBe(40);
    expect(bar!.width).toBeGreaterThan(80);
    expect(bar!.label).toBe('5');
    expect(chart.fences).toEqual({ low: 50, high: null });
    expect(chart.axis).toEqual({ start: '5', end: '5' });
  });

  it('labels date bins with the whole days they hold', () => {
    // Days count from 1970-01-01. The shared edge 20465.7 falls within day 20465, 2026-01-12, so
    // the first bin ends on that day and the second starts with the next whole one, 20466; no day
    // appears in both labels.
    const chart = histogramChart({
      kind: 'histogram',
      unit: 'day',
      bins: [
        { from: 20457, to: 20465.7, count: 2 },
        { from: 20465.7, to: 20544, count: 1 },
      ],
      fences: null,
    });
    expect(chart.bars.map(({ label }) => label)).toEqual([
      '2026-01-04 – 2026-01-12',
      '2026-01-13 – 2026-04-01',
    ]);
    expect(chart.axis).toEqual({ start: '2026-01-04', end: '2026-04-01' });
    // A day before 1970 has a negative number, and a bin of one day is labelled with a single
    // date.
    const oneDay = histogramChart({ ...histogram([[-1, -1, 4]]), unit: 'day' });
    expect(oneDay.bars[0]!.label).toBe('1969-12-31');
  });

  it('has nothing to draw for no bins', () => {
    expect(histogramChart(histogram([]))).toEqual({
      kind: 'histogram',
      bars: [],
      fences: { low: null, high: null },
      axis: { start: '', end: '' },
    });
  });
});

describe('chartGeometry of top values', () => {
  it('gives each value a row, the other values last, all on one scale', () => {
    const chart = topValuesChart(
      topValues(
        [
          ['pro', 4],
          ['basic', 2],
        ],
        1,
      ),
    );
    // The largest count, 4, spans the full width of 100, so 2 gives 50 and the single other value
    // gives 25.
    expect(chart.bars.map(({ label, count, width }) => [label, count, width])).toEqual([
      ['pro', 4, 100],
      ['basic', 2, 50],
    ]);
    expect(chart.others).toMatchObject({ label: '', count: 1, width: 25 });
    const rows = [...chart.bars, chart.others!];
    // Three rows share the height of 30, so each has 10 to itself, the other values last.
    for (const [i, bar] of rows.entries()) {
      expect(bar.x).toBe(0);
      expect(bar.y).toBeGreaterThanOrEqual(i * 10);
      expect(bar.y + bar.height).toBeLessThanOrEqual((i + 1) * 10);
    }
  });

  it('measures the top values against the other values when those are more', () => {
    const chart = topValuesChart(topValues([['a', 2]], 8));
    expect(chart.bars[0]!.width).toBe(25);
    expect(chart.others!.width).toBe(100);
  });

  it('has no row for other values when there are none, and nothing to draw when empty', () => {
    expect(topValuesChart(topValues([['x', 3]], 0)).others).toBeNull();
    expect(topValuesChart(topValues([], 0))).toEqual({ kind: 'top-values', bars: [], others: null });
  });
});

describe('distributionText', () => {
  const german: ChartWords = {
    others: (n) => `Andere Werte: ${n}`,
    outliers: (low, high) => `unter ${low} oder über ${high}`,
  };

  // Without `words` the text is English. It names both outlier limits, even -686.75, which the
  // chart leaves out as beyond its range. Values appear unescaped, since the result is plain text
  // and not markup.
  it.each([
    [
      'bins with their counts and the outlier limits',
      MRR,
      undefined,
      [
        '19 – 507.10: 6',
        '507.10 – 995.20: 1',
        '995.20 – 1,483.30: 0',
        '1,483.30 – 4,900: 1',
        'Extreme outliers: below -686.75 or above 1,012.50',
      ],
    ],
    ['a bin without fences', histogram([[7, 7, 1204]]), undefined, ['7: 1,204']],
    [
      'values and the other values',
      topValues(
        [
          ['pro', 4],
          ['<b>', 2],
        ],
        3,
      ),
      undefined,
      ['pro: 4', '<b>: 2', 'Other values: 3'],
    ],
    ['values without others', topValues([['pro', 4]], 0), undefined, ['pro: 4']],
    ['other values in another language', topValues([['pro', 4]], 2), german, ['pro: 4', 'Andere Werte: 2']],
    [
      'outlier limits in another language',
      histogram([[0, 1, 1]], { low: 0, high: 1 }),
      german,
      ['0 – 1: 1', 'unter 0 oder über 1'],
    ],
    ['nothing', topValues([], 0), undefined, []],
  ])('writes %s', (_, distribution, words, expected) => {
    expect(distributionText(distribution, words)).toEqual(expected);
  });
});

describe('distributionSvg', () => {
  // Tries to leave both places where a label stands: the closing tag would end the element's text,
  // the double quote an attribute's value.
  const HOSTILE = `</svg><script>alert("x")</script><img src=x onerror=alert(1)> & 'q'`;
  const COLOURS = new Set(['#000', '#fff', '#c8c8c8', 'none']);

  /** The SVG as the browser reads it inside a report. */
  function parsed(svg: string): SVGSVGElement {
    // Parsed as HTML, the way an embedded image is. If a label closed the `svg` element early, the
    // rest would land beside it and the body would have more than one child.
    document.body.innerHTML = svg;
    expect(document.body.children).toHaveLength(1);
    return document.body.firstElementChild as SVGSVGElement;
  }

  it.each([
    ['a histogram with a fence', MRR],
    ['a single bin', histogram([[3, 3, 2]])],
    ['top values with others', topValues([[HOSTILE, 5]], 2)],
    ['no values', topValues([], 0)],
  ])('is one named image of plain marks for %s', (_, distribution) => {
    const svg = parsed(distributionSvg(distribution, `mrr ${HOSTILE}`));
    expect(svg.tagName).toBe('svg');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe(`mrr ${HOSTILE}`);
    expect(svg.querySelector('title')?.textContent).toBe(`mrr ${HOSTILE}`);
    // Visits the elements inside the image, not the `svg` element itself.
    for (const element of svg.querySelectorAll('*')) {
      expect(['svg', 'title', 'rect', 'line', 'path', 'text']).toContain(element.tagName);
      for (const { name, value } of element.attributes) {
        // The `^` binds to `on` alone, so the other words are refused anywhere in a name, as in
        // `xlink:href`.
        expect(name).not.toMatch(/^on|href|src|style/i);
        expect(value).not.toMatch(/url\(|:\/\//);
        if (name === 'fill' || name === 'stroke') expect(COLOURS).toContain(value);
      }
    }
  });

  it('writes a long value cut short and the counts beside the bars', () => {
    const svg = parsed(distributionSvg(topValues([[HOSTILE, 5]], 2), 'x'));
    const texts = [...svg.querySelectorAll('text')].map((text) => text.textContent);
    // The label is cut to 19 characters plus the ellipsis, 20 in all. Labels come first in the
    // markup, then the counts.
    expect(texts).toEqual(['</svg><script>alert…', 'Other values', '5', '2']);
  });

  it('marks a fence inside the range with a dashed line and a legend, and none outside it', () => {
    const dashed = (distribution: Histogram) =>
      parsed(distributionSvg(distribution, 'x')).querySelectorAll('line[stroke-dasharray]').length;
    // the fence, and its sample in the legend
    expect(dashed(MRR)).toBe(2);
    // The same bins with both fences outside 19 to 4,900: neither a line nor a legend sample is
    // drawn.
    expect(
      dashed(
        histogram(
          MRR.bins.map(({ from, to, count }) => [from, to, count]),
          { low: -1, high: 9999 },
        ),
      ),
    ).toBe(0);
  });
});
