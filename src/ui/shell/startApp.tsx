import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { deviceLocales } from '../../platform/deviceLocales.ts';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import { setDocumentTitle } from '../../platform/pageDocument.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { startupLanguage } from '../i18n/startupLanguage.ts';
import { applyLanguage, enableLanguageMenu, installLookup, openLanguageStore } from '../i18n/translate.ts';
import { createToolState, type ToolState } from '../state/toolState.ts';
import { APP_TITLE, App } from './App.tsx';
import { runOnAnalysisWorker } from './analysisRunner.ts';

/** Language first, so the first frame is already in it; then the one tool state. */
export async function prepareApp(): Promise<ToolState> {
  installLookup();
  enableLanguageMenu();
  let store: KeyValueStore | null = null;
  try {
    store = openLanguageStore();
  } catch {
    // No store: the device language decides.
  }
  await applyLanguage(startupLanguage(store, deviceLocales()));
  return createToolState(rowlensTool, runOnAnalysisWorker);
}

export async function startApp(container: HTMLElement): Promise<void> {
  const state = await prepareApp();
  setDocumentTitle(APP_TITLE);
  createRoot(container).render(
    <StrictMode>
      <App state={state} />
    </StrictMode>,
  );
}
