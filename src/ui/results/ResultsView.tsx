import QueryStatsOutlined from '@mui/icons-material/QueryStatsOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Suspense } from 'react';
import { tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { lazyPart } from '../lazy/lazyPart.tsx';
import type { ToolState } from '../state/toolState.ts';
import { useToolState } from '../state/useToolState.ts';
import { useSaveConfirmation } from './useSaveConfirmation.tsx';

// The start screen shows only the empty state; a result's view comes after a run.
const ResultLayout = lazyPart(() => import('./ResultLayout.tsx').then((module) => module.ResultLayout));

/**
 * What the last run produced, or an empty state before there is anything. Everything shown comes
 * from the tool state, and every control writes back to it.
 */
export function ResultsView({ state }: { state: ToolState }) {
  useToolState(state);
  useLanguage();
  const { confirm, snackbar } = useSaveConfirmation();
  return (
    <>
      {state.result ? (
        // Loaded long before any run finishes (see preloadLazyParts); while not, the space stays
        // empty rather than showing a spinner for an instant.
        <Suspense fallback={null}>
          <ResultLayout state={state} result={state.result} confirm={confirm} />
        </Suspense>
      ) : (
        <EmptyState />
      )}
      {snackbar}
    </>
  );
}

function EmptyState() {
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
        {tr('Your results will appear here')}
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
        {tr('Add your file, check the options and run.\nTry "Sample" to see how it works.')}
      </Typography>
    </Box>
  );
}
