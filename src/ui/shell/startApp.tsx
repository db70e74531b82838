import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { afterFirstPaint } from '../../platform/afterPaint.ts';
import { deviceLocales } from '../../platform/deviceLocales.ts';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import { setDocumentTitle } from '../../platform/pageDocument.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { startupLanguage } from '../i18n/startupLanguage.ts';
import {
  applyLanguage,
  enableLanguageMenu,
  installLookup,
  openLanguageStore,
  prepareLanguagesWith,
} from '../i18n/translate.ts';
import { createToolState, type ToolState } from '../state/toolState.ts';
import { loadThemeParts } from '../theme/theme.ts';
import { APP_TITLE, App } from './App.tsx';
import { runOnAnalysisWorker } from './analysisRunner.ts';
import { receiveOutsideFiles } from './outsideFiles.ts';

/** Language first, so the first frame is already in it, theme parts included; then the one tool state. */
export async function prepareApp(): Promise<ToolState> {
  installLookup();
  enableLanguageMenu();
  prepareLanguagesWith(loadThemeParts);
  let store: KeyValueStore | null = null;
  try {
    store = openLanguageStore();
  } catch {
    // No store: the device language decides.
  }
  await applyLanguage(startupLanguage(store, deviceLocales()));
  // The background worker loads while the person looks at the first screen, not once a file is picked.
  afterFirstPaint(() => runOnAnalysisWorker.warm?.());
  return createToolState(rowlensTool, runOnAnalysisWorker);
}

export async function startApp(container: HTMLElement): Promise<void> {
  const state = await prepareApp();
  // a file opened with the installed app, or shared to it, loads while the first screen is built
  void receiveOutsideFiles(state);
  setDocumentTitle(APP_TITLE);
  const root = createRoot(container);
  // As a transition the first render yields to the browser every few milliseconds instead of holding
  // the main thread until the whole screen is built.
  startTransition(() =>
    root.render(
      <StrictMode>
        <App state={state} />
      </StrictMode>,
    ),
  );
}
