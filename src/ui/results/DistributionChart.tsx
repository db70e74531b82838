import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { Distribution } from '../../profile/result.ts';
import {
  type ChartBar,
  type ChartWords,
  chartGeometry,
  distributionText,
} from '../../report/distributionChart.ts';
import { tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { statusPaletteOf } from '../theme/statusPalette.ts';

const WIDTH = 120;
const HEIGHT = 32;
const FENCE_DASHES = '3 2';

// Read out, not shown: the chart's figures for a screen reader.
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: '-1px',
  p: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

const WORDS: ChartWords = {
  others: (n) => tr('Other values: {n}', { n }),
  outliers: (low, high) => tr('Extreme outliers: below {low} or above {high}', { low, high }),
};

/**
 * A column's distribution small enough for a table cell, named by `label`; its bins or values are
 * listed, out of sight, for a screen reader. It shrinks with a narrow cell.
 */
export const DistributionChart = memo(function DistributionChart({
  distribution,
  label,
}: {
  distribution: Distribution;
  label: string;
}) {
  // memoised, so it follows the language by itself
  useLanguage();
  const theme = useTheme();
  const chart = chartGeometry(distribution, { width: WIDTH, height: HEIGHT });
  const fill = theme.palette.primary.main;
  const lines = distributionText(distribution, WORDS);
  const bar = (b: ChartBar, key: number, outlined = false) => (
    <rect
      key={key}
      x={b.x}
      y={b.y}
      width={b.width}
      height={b.height}
      fill={outlined ? 'none' : fill}
      stroke={outlined ? fill : 'none'}
      vectorEffect="non-scaling-stroke"
    />
  );
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'inline-block',
        width: WIDTH,
        maxWidth: '100%',
        verticalAlign: 'middle',
      }}
    >
      <svg
        role="img"
        aria-label={label}
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        style={{ display: 'block', width: '100%', height: 'auto', aspectRatio: `${WIDTH} / ${HEIGHT}` }}
      >
        <title>{label}</title>
        {chart.kind === 'histogram' ? (
          <>
            {chart.bars.map((b, i) => (b.height > 0 ? bar(b, i) : null))}
            <line
              x1={0}
              y1={HEIGHT - 0.5}
              x2={WIDTH}
              y2={HEIGHT - 0.5}
              stroke={theme.palette.divider}
              vectorEffect="non-scaling-stroke"
            />
            {[chart.fences.low, chart.fences.high].map((x, i) =>
              x === null ? null : (
                <line
                  // biome-ignore lint/suspicious/noArrayIndexKey: the low and the high fence, always in that order
                  key={i}
                  x1={x}
                  y1={0}
                  x2={x}
                  y2={HEIGHT}
                  stroke={statusPaletteOf(theme).bad}
                  strokeWidth={1.5}
                  strokeDasharray={FENCE_DASHES}
                  vectorEffect="non-scaling-stroke"
                />
              ),
            )}
          </>
        ) : (
          <>
            {chart.bars.map((b, i) => bar(b, i))}
            {/* drawn as an outline, so the other values differ from the top ones by shape, not colour */}
            {chart.others && bar(chart.others, chart.bars.length, true)}
          </>
        )}
      </svg>
      <Box component="ul" sx={VISUALLY_HIDDEN}>
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed for a distribution and may repeat
          <li key={i} dir="auto">
            {line}
          </li>
        ))}
      </Box>
    </Box>
  );
});
