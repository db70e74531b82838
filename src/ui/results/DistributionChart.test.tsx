// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Histogram, TopValues } from '../../profile/result.ts';
import { iso } from '../i18n/fixtures/isolates.ts';
import { applyLanguage } from '../i18n/translate.ts';
import { DARK_STATUS } from '../theme/statusPalette.ts';
import { buildTheme } from '../theme/theme.ts';
import { DistributionChart } from './DistributionChart.tsx';

vi.mock('../../platform/packagedAssets.ts', () => ({
  readAssetText: async () =>
    JSON.stringify({
      'Other values: {n}': 'Andere Werte: {n}',
      'Extreme outliers: below {low} or above {high}': 'Extreme Ausreißer: unter {low} oder über {high}',
    }),
}));

// The chosen language outlives a test, so it goes back to English here. Unmounting first means no
// chart is left to re-render when the language changes.
afterEach(async () => {
  cleanup();
  await applyLanguage('en');
});

/**
 * The bins span 19 to 4900, so the low fence at -686.75 falls outside and the high one at 1012.5
 * inside. The third bin is empty on purpose.
 */
const MRR: Histogram = {
  kind: 'histogram',
  unit: 'number',
  bins: [
    { from: 19, to: 507.1, count: 6 },
    { from: 507.1, to: 995.2, count: 1 },
    { from: 995.2, to: 4411.9, count: 0 },
    { from: 4411.9, to: 4900, count: 1 },
  ],
  fences: { low: -686.75, high: 1012.5 },
};

const PLAN: TopValues = {
  kind: 'top-values',
  values: [
    { value: 'pro', count: 4 },
    { value: 'basic', count: 2 },
  ],
  others: 2,
};

const dark = buildTheme('dark');

/**
 * Looks up the one image and the one list on the page, so an earlier chart must be unmounted
 * before a second call. `lines` queries afresh each time, which lets a test read the texts again
 * after a language change.
 */
function show(distribution: Histogram | TopValues, label: string) {
  render(
    <ThemeProvider theme={dark}>
      <DistributionChart distribution={distribution} label={label} />
    </ThemeProvider>,
  );
  const chart = screen.getByRole('img', { name: label });
  const lines = () =>
    within(screen.getByRole('list'))
      .getAllByRole('listitem')
      .map((item) => item.textContent);
  return { chart, lines };
}

describe('DistributionChart', () => {
  it('names a histogram, lists its bins and marks the fence that falls inside', () => {
    const { chart, lines } = show(MRR, 'Distribution of mrr');
    expect(lines()).toEqual([
      '19 – 507.10: 6',
      '507.10 – 995.20: 1',
      '995.20 – 4,411.90: 0',
      '4,411.90 – 4,900: 1',
      `Extreme outliers: below ${iso('-686.75')} or above ${iso('1,012.50')}`,
    ]);
    const bars = chart.querySelectorAll('rect');
    // Four bins but three bars: the empty bin gets no rect, though its line is still listed.
    expect(bars).toHaveLength(3);
    for (const bar of bars) expect(bar.getAttribute('fill')).toBe(dark.palette.primary.main);
    // The dash pattern tells fences from the solid baseline, which is a line element too.
    const fences = chart.querySelectorAll('line[stroke-dasharray]');
    expect(fences).toHaveLength(1);
    expect(fences[0]!.getAttribute('stroke')).toBe(DARK_STATUS.bad);
  });

  it('names top values, lists them with the other values, and draws those apart', () => {
    const { chart, lines } = show(PLAN, 'Most common values of plan');
    expect(lines()).toEqual(['pro: 4', 'basic: 2', `Other values: ${iso(2)}`]);
    // Rects come in drawing order: pro, basic, then the outlined bar for the other values.
    const fills = [...chart.querySelectorAll('rect')].map((bar) => bar.getAttribute('fill'));
    expect(fills).toEqual([dark.palette.primary.main, dark.palette.primary.main, 'none']);
  });

  it('reads its figures out in the language of the interface', async () => {
    const { lines } = show(PLAN, 'plan');
    // The chart's props stay the same here, so new texts show that it re-renders on the language
    // change itself.
    await act(() => applyLanguage('de'));
    expect(lines()).toEqual(['pro: 4', 'basic: 2', `Andere Werte: ${iso(2)}`]);
    cleanup();
    expect(show(MRR, 'mrr').lines().at(-1)).toBe(
      `Extreme Ausreißer: unter ${iso('-686.75')} oder über ${iso('1,012.50')}`,
    );
  });
});
