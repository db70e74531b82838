import CompareArrows from '@mui/icons-material/CompareArrows';
import DataObject from '@mui/icons-material/DataObject';
import Download from '@mui/icons-material/Download';
import Print from '@mui/icons-material/Print';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, Suspense, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { focusIsLost } from '../../platform/pageDocument.ts';
import type { ColumnSummary, ProfileResult, ResultTable } from '../../profile/result.ts';
import { changesTable } from '../../report/changesTable.ts';
import { PICKED_FILE_LIMIT } from '../../table/fileLimits.ts';
import { tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { FormatError } from '../input/formatError.ts';
import { type PickedFile, pickEarlierFile } from '../input/pickDataFile.ts';
import { lazyPart, useOnceTrue } from '../lazy/lazyPart.tsx';
import type { ToolState } from '../state/toolState.ts';
import { useHistoryEntry } from '../state/useHistoryEntry.ts';
import { DistributionChart } from './DistributionChart.tsx';
import { ErrorBanner } from './ErrorBanner.tsx';
import { FindingsSection } from './FindingsSection.tsx';
import { type IssueTexts, issueTexts } from './issueTexts.ts';
import { MetricTiles } from './MetricTiles.tsx';
import { exportTable, saveReport, saveResult, saveSchema } from './outputActions.ts';
import type { Confirm } from './saveOutput.ts';
import { changeFindings, shownFindings } from './shownFindings.ts';
import { shownChanges, shownTables } from './shownTables.ts';
import { shownTableIndex, type TableExtras, TableSection } from './TableSection.tsx';

const AffectedRowsDialog = lazyPart(() =>
  import('./AffectedRowsDialog.tsx').then((module) => module.AffectedRowsDialog),
);
const ScoreDialog = lazyPart(() => import('./ScoreDialog.tsx').then((module) => module.ScoreDialog));

/** The tile that explains its figure. */
const SCORE_LABEL = 'Quality score';

export const REPORT_BUTTON = 'Printable report';
export const EXPORT_BUTTON = 'Export CSV';

export interface ResultLayoutProps {
  state: ToolState;
  result: ProfileResult;
  confirm: Confirm;
  /** Picks the earlier delivery to compare with; the system picker unless given. */
  pickEarlier?: (sizeLimit: number) => Promise<PickedFile | null>;
}

/** A dialog of one result; it stays mounted once opened, so that it can close with its transition. */
interface Opened {
  result: ProfileResult;
  open: boolean;
  /** For the affected rows: the issue's place in the result's issues. */
  issue: number;
  /** Counts the openings: each opens a fresh dialog, with nothing left from the last. */
  opening: number;
}

/**
 * One result: tiles, headline, the two outputs, findings and tables, and the dialogs they open.
 * Loaded apart from the start screen.
 */
export function ResultLayout({ state, result, confirm, pickEarlier = pickEarlierFile }: ResultLayoutProps) {
  const language = useLanguage();
  const { comparison } = state;
  // the changes since an earlier delivery come after the result's own tables
  const tables = useMemo(
    () => (comparison ? [...result.tables, changesTable(comparison.changes)] : result.tables),
    [result, comparison],
  );
  const shownTable = tables[shownTableIndex(state.tableIndex, tables.length)];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts follow the language
  const texts = useMemo(() => issueTexts(result), [result, language]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts follow the language
  const cards = useMemo(
    () => [...changeFindings(comparison?.changes ?? []), ...shownFindings(result, texts)],
    [result, texts, comparison, language],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts follow the language
  const gridTables = useMemo(
    () => (comparison ? [...shownTables(result), shownChanges(comparison.changes)] : shownTables(result)),
    [result, comparison, language],
  );

  const [rows, setRows] = useState<Opened | null>(null);
  const [score, setScore] = useState<Opened | null>(null);
  // Each dialog takes a history entry of its own: back closes the dialog, not the page under it.
  const rowsEntry = useHistoryEntry(
    useCallback(() => setRows((last) => last && { ...last, open: false }), []),
  );
  const scoreEntry = useHistoryEntry(
    useCallback(() => setScore((last) => last && { ...last, open: false }), []),
  );
  const openRows = useCallback(
    (issue: number) => {
      setRows((last) => ({ result, open: true, issue, opening: (last?.opening ?? 0) + 1 }));
      rowsEntry.opened();
    },
    [result, rowsEntry],
  );
  const closeRows = useCallback(() => {
    setRows((last) => last && { ...last, open: false });
    rowsEntry.closed();
  }, [rowsEntry]);
  const openScore = useCallback(() => {
    setScore((last) => ({ result, open: true, issue: -1, opening: (last?.opening ?? 0) + 1 }));
    scoreEntry.opened();
  }, [result, scoreEntry]);
  const closeScore = useCallback(() => {
    setScore((last) => last && { ...last, open: false });
    scoreEntry.closed();
  }, [scoreEntry]);
  const rowsMounted = useOnceTrue(rows?.open === true);
  const scoreMounted = useOnceTrue(score?.open === true);
  const { changeFilter, toggleChangeSeverity } = state;
  const extras = useMemo(
    () => [
      ...tableExtras(result, texts, openRows),
      { chips: { filter: changeFilter, onToggle: toggleChangeSeverity } },
    ],
    [result, texts, openRows, changeFilter, toggleChangeSeverity],
  );
  const scoreTile = result.metrics.findIndex((metric) => metric.label === SCORE_LABEL);
  // a dialog of an earlier result has nothing to show
  const rowsOf = rows?.result === result ? rows : null;
  const scoreOf = score?.result === result ? score : null;

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <MetricTiles
        metrics={result.metrics}
        explained={scoreTile >= 0 ? scoreTile : null}
        onExplain={openScore}
      />
      {/* an untranslated headline keeps its English reading order in a right-to-left interface */}
      <Typography variant="body2" dir="auto" sx={{ textAlign: 'left' }}>
        {tr(result.headline)}
      </Typography>
      <OutputsAndComparison state={state} confirm={confirm} pickEarlier={pickEarlier}>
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
        <Button
          variant="outlined"
          startIcon={<DataObject />}
          onClick={() => void exportSchema(state, confirm)}
        >
          {tr('Export schema')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<SaveOutlined />}
          onClick={() => void saveResult(result, confirm)}
        >
          {tr('Save result')}
        </Button>
      </OutputsAndComparison>
      {cards.length > 0 && (
        <FindingsSection
          findings={cards}
          filter={state.severityFilter}
          onToggle={state.toggleSeverity}
          onOpen={openRows}
        />
      )}
      {tables.length > 0 && (
        <TableSection
          tables={gridTables}
          tableIndex={state.tableIndex}
          search={state.search}
          onSelect={state.selectTable}
          onSearch={state.setSearch}
          extras={extras}
        />
      )}
      {/* dialogs cover the page rather than taking room in it */}
      {rowsMounted && rowsOf && (
        <Suspense fallback={null}>
          <AffectedRowsDialog
            key={rowsOf.opening}
            open={rowsOf.open}
            result={result}
            issue={rowsOf.issue}
            heading={texts[rowsOf.issue]?.heading ?? ''}
            confirm={confirm}
            onClose={closeRows}
          />
        </Suspense>
      )}
      {scoreMounted && scoreOf && (
        <Suspense fallback={null}>
          <ScoreDialog key={scoreOf.opening} open={scoreOf.open} result={result} onClose={closeScore} />
        </Suspense>
      )}
    </Box>
  );
}

/** The schema is made where the table is held; the save dialog opens once it is there. */
async function exportSchema(state: ToolState, confirm: Confirm): Promise<void> {
  const schema = await state.tableSchema();
  if (schema !== null) await saveSchema(schema, confirm);
}

interface OutputsAndComparisonProps {
  state: ToolState;
  confirm: Confirm;
  pickEarlier: (sizeLimit: number) => Promise<PickedFile | null>;
  /** The other outputs' buttons, in the same row. */
  children: ReactNode;
}

/**
 * The outputs' buttons with "Compare with an earlier file" after them, and under them what became of
 * the comparison: the work under way with its Cancel, why it failed, or what it was compared with.
 */
function OutputsAndComparison({ state, confirm, pickEarlier, children }: OutputsAndComparisonProps) {
  const { comparing, comparison, comparisonError } = state;
  const compareButton = useRef<HTMLButtonElement>(null);
  const cancelled = useRef(false);

  // Cancel goes when the work ends; had it the focus, the focus goes back to where the work began.
  useLayoutEffect(() => {
    if (comparing || !cancelled.current) return;
    cancelled.current = false;
    if (focusIsLost()) compareButton.current?.focus();
  }, [comparing]);

  const compare = async () => {
    // the button stays where the focus is while a comparison works, and does nothing then
    if (state.comparing) return;
    let picked: PickedFile | null;
    try {
      picked = await pickEarlier(PICKED_FILE_LIMIT);
    } catch (error) {
      // only the size refusal has a message, as for the first file
      if (error instanceof FormatError) confirm(error.message);
      return;
    }
    if (picked) await state.compareWith(picked.bytes, picked.name);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', '& > :not(:first-child):not(:empty)': { mt: 1 } }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {children}
        <Button
          ref={compareButton}
          variant="outlined"
          startIcon={<CompareArrows />}
          aria-disabled={comparing || undefined}
          onClick={() => void compare()}
        >
          {tr('Compare with an earlier file')}
        </Button>
      </Box>
      {comparing && (
        <>
          <LinearProgress aria-label={tr('Working')} />
          <Box>
            <Button
              variant="outlined"
              onClick={() => {
                cancelled.current = true;
                state.cancel();
              }}
            >
              {tr('Cancel')}
            </Button>
          </Box>
        </>
      )}
      {comparisonError !== null && <ErrorBanner message={comparisonError} />}
      {/* always there, so that a new comparison is read out as it arrives */}
      <Typography role="status" variant="body2" color="text.secondary">
        {comparison && !comparing ? tr('Compared with {file}', { file: comparison.fileName }) : ''}
      </Typography>
    </Box>
  );
}

/**
 * The Issues table's rows open their affected rows; the Column profile shows how each column's
 * values spread. Only for tables that the result's data runs parallel to.
 */
function tableExtras(
  result: ProfileResult,
  texts: readonly IssueTexts[],
  open: (issue: number) => void,
): (TableExtras | undefined)[] {
  return result.tables.map((table) => resultTableExtras(table, result, texts, open));
}

function resultTableExtras(
  table: ResultTable,
  result: ProfileResult,
  texts: readonly IssueTexts[],
  open: (issue: number) => void,
): TableExtras | undefined {
  if (table.name === 'Issues' && table.rows.length === result.issues.length) {
    const name = (position: number) =>
      tr('Show affected rows for {issue}', { issue: texts[position]!.heading });
    return { opener: { column: Math.max(table.headers.indexOf('Issue'), 0), name, open } };
  }
  if (table.name === 'Column profile' && table.rows.length === result.columns.length) {
    const cell = (position: number) => distributionOf(result.columns[position]!);
    return { column: { header: tr('Distribution'), cell } };
  }
  return undefined;
}

function distributionOf(column: ColumnSummary) {
  if (!column.distribution) return null;
  return (
    <DistributionChart
      distribution={column.distribution}
      label={tr('Distribution of {column}', { column: column.label })}
    />
  );
}
