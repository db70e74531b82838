import Download from '@mui/icons-material/Download';
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ProfileResult } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import type { ToolState } from '../state/toolState.ts';
import { FindingsSection } from './FindingsSection.tsx';
import { MetricTiles } from './MetricTiles.tsx';
import { exportTable, saveReport } from './outputActions.ts';
import type { Confirm } from './saveOutput.ts';
import { shownTableIndex, TableSection } from './TableSection.tsx';

export const REPORT_BUTTON = 'Printable report';
export const EXPORT_BUTTON = 'Export CSV';

export interface ResultLayoutProps {
  state: ToolState;
  result: ProfileResult;
  confirm: Confirm;
}

/** One result: tiles, headline, the two outputs, findings and tables. Loaded apart from the start screen. */
export function ResultLayout({ state, result, confirm }: ResultLayoutProps) {
  const { tables, findings } = result;
  const shownTable = tables[shownTableIndex(state.tableIndex, tables.length)];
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
        {shownTable && (
          <Button
            variant="outlined"
            startIcon={<Download />}
            onClick={() => void exportTable(state.tool.id, shownTable, confirm)}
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
