/*
 * Shows a centred hint while the state holds no result, and otherwise the result's metrics as a
 * description list. The result is read from the state object on each render, and nothing here
 * changes it.
 */
import QueryStatsOutlined from '@mui/icons-material/QueryStatsOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ToolState } from '../app/toolState.ts';
import { tr } from '../app/translate.ts';
import { useToolState } from '../app/useToolState.ts';

const EMPTY_TITLE = 'Your results will appear here';
/**
 * The line break survives only because the Typography below sets white-space to pre-line.
 */
const EMPTY_MESSAGE = 'Add your file, check the options and run.\nTry "Sample" to see how it works.';

/** Stand-in for the results view: the empty state, or the metrics of the result as a list. */
export function ResultsView({ state }: { state: ToolState }) {
  // Must stay above the early return: React needs the same hooks in the same order on each render.
  useToolState(state);
  const { result } = state;
  if (!result) {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 1,
          p: 4,
          minHeight: '100%',
        }}
      >
        <QueryStatsOutlined aria-hidden sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography variant="h6" component="h2">
          {tr(EMPTY_TITLE)}
        </Typography>
        <Typography variant="body1" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {tr(EMPTY_MESSAGE)}
        </Typography>
      </Box>
    );
  }
  // Labels are translated and values shown as they are. The untranslated label is the React key,
  // so labels must differ within a result.
  return (
    <Box component="dl" sx={{ m: 0, p: 2 }}>
      {result.metrics.map((metric) => (
        <Box key={metric.label} sx={{ mb: 1 }}>
          <Typography component="dt" variant="caption" color="text.secondary">
            {tr(metric.label)}
          </Typography>
          <Typography component="dd" variant="h6" sx={{ m: 0, fontWeight: 700 }}>
            {metric.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
