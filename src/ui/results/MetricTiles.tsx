import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useElementWidth } from '../../platform/elementWidth.ts';
import type { Metric } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { toneColour } from './statusColours.ts';
import { tilesPerRow } from './tilesPerRow.ts';

export interface MetricTilesProps {
  metrics: readonly Metric[];
  /** The tile that explains its figure when pressed, by its place; null for none. */
  explained?: number | null;
  onExplain?: () => void;
}

/** The summary figures, in rows of 2, 3 or 4 equal tiles 8 pixels apart. */
export const MetricTiles = memo(function MetricTiles({
  metrics,
  explained = null,
  onExplain,
}: MetricTilesProps) {
  // memoised, so it follows the language by itself
  useLanguage();
  const [ref, width] = useElementWidth<HTMLUListElement>();
  const perRow = tilesPerRow(width ?? 0, metrics.length);
  return (
    <Box
      component="ul"
      ref={ref}
      sx={{ display: 'grid', gap: 1, m: 0, p: 0, listStyle: 'none' }}
      // equal columns and fixed gaps: each tile is (W - (n - 1) * 8) / n wide
      style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }}
    >
      {metrics.map((metric, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the metrics are a fixed list, labels may repeat
        <Card component="li" key={i} sx={{ p: 1.5, minWidth: 0, position: 'relative' }}>
          <Typography
            variant="caption"
            component="div"
            color="text.secondary"
            // a label without a translation stays English, also in a right-to-left interface
            dir="auto"
            sx={{
              textAlign: 'left',
              fontWeight: 500,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              // clear of the hint icon
              pr: i === explained ? 3 : 0,
            }}
          >
            {tr(metric.label)}
          </Typography>
          <MetricValue metric={metric} onExplain={i === explained ? onExplain : undefined} />
        </Card>
      ))}
    </Box>
  );
});

/**
 * The value on one line, shrunk as a whole when it is wider than its tile. A value that explains
 * itself is a button whose pressable area covers the whole tile, label included.
 */
function MetricValue({ metric, onExplain }: { metric: Metric; onExplain?: (() => void) | undefined }) {
  const theme = useTheme();
  const color = toneColour(metric.tone, theme);
  const [boxRef, available] = useElementWidth<HTMLDivElement>();
  const [textRef, natural] = useElementWidth<HTMLSpanElement>();
  // A transform leaves the measured width alone, so shrinking cannot feed back into the measurement.
  const scale = available !== null && natural !== null && natural > available ? available / natural : 1;
  const button = onExplain
    ? ({
        component: 'button',
        type: 'button',
        onClick: onExplain,
        'aria-haspopup': 'dialog',
        'aria-label': tr('Why the quality score is {score}', { score: metric.value }),
      } as const)
    : {};
  return (
    <Box
      ref={boxRef}
      {...button}
      sx={[
        { overflow: 'hidden' },
        Boolean(onExplain) && {
          display: 'block',
          width: '100%',
          p: 0,
          m: 0,
          border: 0,
          background: 'none',
          font: 'inherit',
          color: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
          // the card's corners, for the cover below to follow
          borderRadius: 'inherit',
          // the card is the positioned box, so this covers the whole tile
          '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: 'inherit' },
          '&:hover::after': { bgcolor: alpha(theme.palette.text.primary, 0.04) },
          '&:focus-visible': { outline: 'none' },
          '&:focus-visible::after': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
        },
      ]}
    >
      <Typography
        ref={textRef}
        variant="h6"
        component="span"
        // figures such as "57 / 100" and "8 × 7" read left to right in every interface
        dir="ltr"
        sx={{
          display: 'inline-block',
          width: 'max-content',
          whiteSpace: 'nowrap',
          fontWeight: 700,
          transformOrigin: 'left center',
        }}
        style={{ color, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {metric.value}
      </Typography>
      {onExplain && (
        <InfoOutlined
          aria-hidden
          fontSize="small"
          sx={{ position: 'absolute', top: 10, right: 10, color: 'text.secondary' }}
        />
      )}
    </Box>
  );
}
