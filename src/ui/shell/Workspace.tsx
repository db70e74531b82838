import ArrowBack from '@mui/icons-material/ArrowBack';
import PlayArrow from '@mui/icons-material/PlayArrow';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type PushedPage, pushPage } from '../../platform/navigationHistory.ts';
import { focusIsLost, hasFocus } from '../../platform/pageDocument.ts';
import type { OptionSpec } from '../../tool/toolDefinition.ts';
import { tr } from '../i18n/translate.ts';
import { InputCard } from '../input/InputCard.tsx';
import { lazyPart } from '../lazy/lazyPart.tsx';
import { ErrorBanner } from '../results/ErrorBanner.tsx';
import { ResultsView } from '../results/ResultsView.tsx';
import type { ToolState } from '../state/toolState.ts';
import { useToolState } from '../state/useToolState.ts';
import { colorRolesOf } from '../theme/colorRoles.ts';
import { Header, type HeaderAction } from './Header.tsx';
import { useWideLayout } from './useWideLayout.ts';

// Options show only once a file is loaded, so their fields and drop-downs stay off the first load.
const OptionControl = lazyPart(() => import('./OptionControl.tsx').then((module) => module.OptionControl));

// Shown only while loading or running.
const LinearProgress = lazyPart(() =>
  import('@mui/material/LinearProgress').then((module) => module.default),
);

/**
 * Pixels, used on wide windows; on narrow ones the panel takes the full width.
 */
export const INPUT_PANEL_WIDTH = 440;
export const SAMPLE_MENU_LABEL = 'Load sample';
// an outlined text field of the toolkit's medium size
const FIELD_HEIGHT = 56;

/**
 * Follows the CSS padding order of top, right, bottom, left. Together with border-box sizing, the
 * insets are taken out of the 100dvh height instead of being added to it, so the screen does not
 * overflow.
 */
const SAFE_AREA =
  'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';

/** The application's only page: header, input panel and, on wide windows, the results beside it. */
export function Workspace({ state }: { state: ToolState }) {
  useToolState(state);
  const wide = useWideLayout();
  // While this is true the main screen is hidden with `display: none` but stays mounted, so its
  // components keep their state for the way back.
  const [resultsOpen, setResultsOpen] = useState(false);
  // Handle of the pushed history page, null while none is open. `openResults` relies on that null
  // to tell whether it may push.
  const page = useRef<PushedPage | null>(null);
  // `run` awaits the analysis, and its closure would still hold the `wide` of the render in which
  // the button was pressed. Reading this ref afterwards gives the layout of the moment: a window
  // narrowed during the run still gets its results page.
  const latest = useRef({ wide, shown: true });
  latest.current.wide = wide;

  // The flag is set again on every mount because React's StrictMode runs effects, cleans them up
  // and runs them again in development. Set only at creation, it would stay false after that
  // cleanup and no results page would ever open. The cleanup also releases a page that is still
  // pushed.
  useEffect(() => {
    latest.current.shown = true;
    return () => {
      latest.current.shown = false;
      page.current?.release();
    };
  }, []);

  const openResults = () => {
    // A page already open shows the new results as well, since it renders from the same state. A
    // second push would leave an extra history entry to go back through.
    if (page.current) return;
    // The back arrow calls `back()` on the page and leaves the closing to this callback, so
    // history and screen stay in step. Clearing the ref here lets the next run push again.
    page.current = pushPage(() => {
      page.current = null;
      setResultsOpen(false);
    });
    setResultsOpen(true);
  };

  // A run that produced nothing opens no page, and on a wide window the results are already in
  // view beside the panel. The `shown` check stops a late result from pushing history for a screen
  // that has been unmounted.
  const run = async () => {
    const produced = await state.run();
    if (produced && !latest.current.wide && latest.current.shown) openResults();
  };

  // `loadSample` and `startOver` are handed over without their object, so they must not depend on
  // `this`.
  const actions: HeaderAction[] = [
    { label: tr('Sample'), run: state.loadSample, icon: null, menuLabel: SAMPLE_MENU_LABEL },
    { label: tr('Start over'), run: state.startOver, icon: 'restart_alt', menuLabel: null },
  ];

  return (
    <Box sx={{ height: '100dvh', padding: SAFE_AREA, boxSizing: 'border-box' }}>
      <Box sx={{ display: resultsOpen ? 'none' : 'flex', flexDirection: 'column', height: '100%' }}>
        <Header
          title={state.tool.title}
          icon={state.tool.icon}
          toolId={state.tool.id}
          actions={actions}
          wide={wide}
        />
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box
            sx={{
              width: wide ? INPUT_PANEL_WIDTH : '100%',
              flexShrink: 0,
              overflowY: 'auto',
            }}
          >
            <InputPanel state={state} onRun={run} />
          </Box>
          {wide && (
            <>
              <Divider orientation="vertical" flexItem />
              <Box sx={{ flex: 1, minWidth: 0, overflow: 'auto' }}>
                <ResultsView state={state} />
              </Box>
            </>
          )}
        </Box>
      </Box>
      {resultsOpen && <ResultsPage state={state} onBack={() => page.current?.back()} />}
    </Box>
  );
}

function InputPanel({ state, onRun }: { state: ToolState; onRun: () => void }) {
  const roles = colorRolesOf(useTheme());
  const { tool, inputs, options, error, running } = state;
  const visible = tool.options.filter((option) => Object.hasOwn(inputs, option.sourceInput));
  const panel = useRef<HTMLDivElement>(null);
  const runButton = useRef<HTMLButtonElement>(null);
  const cancelHadFocus = useRef(false);

  // The Cancel button goes when the work ends, cancelled or done; had it the focus, the focus goes to
  // what took its place, the run button, rather than falling to the page. With nothing to run (a
  // first file's load cancelled), the panel's first control that works takes it: the file button.
  useLayoutEffect(() => {
    if (running || !cancelHadFocus.current) return;
    cancelHadFocus.current = false;
    if (!focusIsLost()) return;
    const target =
      runButton.current && !runButton.current.disabled
        ? runButton.current
        : panel.current?.querySelector<HTMLElement>('button:not(:disabled)');
    target?.focus();
  }, [running]);

  return (
    <Box ref={panel} sx={{ paddingInline: 2, pt: 1, pb: 4 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
        {tr(tool.tagline)}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
        {tr(tool.description)}
      </Typography>
      {tool.inputs.map((input, i) => (
        <Box key={input.id} sx={{ mb: 1.5 }}>
          <InputCard
            input={input}
            number={i + 1}
            loaded={inputs[input.id] ?? null}
            onFile={(bytes, fileName) => void state.loadFile(bytes, fileName, input.id)}
            onSheet={(sheet) => void state.chooseSheet(sheet, input.id)}
          />
        </Box>
      ))}
      {visible.length > 0 && (
        <Card sx={{ p: 2 }}>
          {visible.map((option) => (
            <Box key={option.id} sx={{ mb: 1.5 }}>
              <Suspense fallback={<OptionPlaceholder option={option} />}>
                <OptionControl
                  option={option}
                  value={options[option.id] ?? ''}
                  table={inputs[option.sourceInput] ?? null}
                  loadedCount={Object.keys(inputs).length}
                  onChange={(value) => state.setOption(option.id, value)}
                />
              </Suspense>
            </Box>
          ))}
        </Card>
      )}
      {error !== null && (
        <Box sx={{ mt: 1.5 }}>
          <ErrorBanner message={error} />
        </Box>
      )}
      <Box sx={{ height: 16 }} />
      {running && (
        // the bar's own height and name, until it is there
        <Suspense fallback={<Box role="progressbar" aria-label={tr('Working')} sx={{ height: 4, mb: 1 }} />}>
          <LinearProgress aria-label={tr('Working')} sx={{ mb: 1 }} />
        </Suspense>
      )}
      {running && (
        <CancelButton
          onCancel={() => state.cancel()}
          onGoneWithFocus={() => {
            cancelHadFocus.current = true;
          }}
        />
      )}
      <Button
        ref={runButton}
        variant="contained"
        fullWidth
        startIcon={<PlayArrow />}
        disabled={!state.canRun() || running}
        onClick={onRun}
      >
        {tr(tool.runLabel)}
      </Button>
      <Typography variant="caption" component="p" align="center" sx={{ mt: 1.5, color: roles.outline }}>
        {tr('Your files are read on this device and never uploaded.')}
      </Typography>
    </Box>
  );
}

/** Stops the work under way; says so as it goes if it held the focus then. */
function CancelButton({ onCancel, onGoneWithFocus }: { onCancel: () => void; onGoneWithFocus: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const latest = useRef(onGoneWithFocus);
  latest.current = onGoneWithFocus;
  // runs while the button is still on the page, before the page's own effects of the same update
  useLayoutEffect(
    () => () => {
      if (hasFocus(button.current)) latest.current();
    },
    [],
  );
  return (
    <Button ref={button} variant="outlined" fullWidth sx={{ mb: 1 }} onClick={onCancel}>
      {tr('Cancel')}
    </Button>
  );
}

/**
 * Holds an option's place, a field's height and its help line, in case its control is not loaded
 * yet, so that nothing below it moves when it arrives.
 */
function OptionPlaceholder({ option }: { option: OptionSpec }) {
  // Real help text is rendered, not a fixed height, because the number of lines it wraps to
  // depends on language and width. It is hidden from assistive technology as there is no control
  // here yet.
  return (
    <Box aria-hidden>
      <Box sx={{ height: FIELD_HEIGHT }} />
      <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: '3px', mx: '14px' }}>
        {tr(option.help)}
      </Typography>
    </Box>
  );
}

/** The narrow layout's results, as a page of its own that the back arrow or gesture closes. */
function ResultsPage({ state, onBack }: { state: ToolState; onBack: () => void }) {
  // The back arrow points left, so right-to-left layouts mirror it.
  const rtl = useTheme().direction === 'rtl';
  // Focus goes to the back button on mount, because the screen that held it until now is hidden.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar component="header">
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Back')} onClick={onBack} autoFocus>
            <ArrowBack sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ marginInlineStart: 1 }}>
            {state.tool.resultsLabel}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <ResultsView state={state} />
      </Box>
    </Box>
  );
}
