import Download from '@mui/icons-material/Download';
import Print from '@mui/icons-material/Print';
import QueryStatsOutlined from '@mui/icons-material/QueryStatsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ProfileResult } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import type { ToolState } from '../state/toolState.ts';
import { useToolState } from '../state/useToolState.ts';
import { FindingsSection } from './FindingsSection.tsx';
import { MetricTiles } from './MetricTiles.tsx';
import { exportTable, saveReport } from './outputActions.ts';
import type { Confirm } from './saveOutput.ts';
import { shownTableIndex, TableSection } from './TableSection.tsx';
import { useSaveConfirmation } from './useSaveConfirmation.tsx';

export const REPORT_BUTTON = 'Printable report';
export const EXPORT_BUTTON = 'Export CSV';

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
      {state.result ? <ResultLayout state={state} result={state.result} confirm={confirm} /> : <EmptyState />}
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

interface ResultLayoutProps {
  state: ToolState;
  result: ProfileResult;
  confirm: Confirm;
}

function ResultLayout({ state, result, confirm }: ResultLayoutProps) {
  const { tables, findings } = result;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <MetricTiles metrics={result.metrics} />
      {/* an untranslated headline keeps its English reading order in a right-to-left interface */}
      <Typography variant="body2" dir="auto" sx={{ textAlign: 'left' }}>
        {tr(result.headline)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" startIcon={<Print />} onClick={() => void saveReport(result, confirm)}>
          {REPORT_BUTTON}
        </Button>
        {tables.length > 0 && (
          <Button
            variant="outlined"
            startIcon={<Download />}
            onClick={() =>
              void exportTable(
                state.tool.id,
                tables[shownTableIndex(state.tableIndex, tables.length)]!,
                confirm,
              )
            }
          >
            {EXPORT_BUTTON}
          </Button>
        )}
      </Box>
      {findings.length > 0 && (
        <FindingsSection findings={findings} filter={state.severityFilter} onToggle={state.toggleSeverity} />
      )}
      {tables.length > 0 && (
        <TableSection
          tables={tables}
          tableIndex={state.tableIndex}
          search={state.search}
          onSelect={state.selectTable}
          onSearch={state.setSearch}
        />
      )}
    </Box>
  );
}
