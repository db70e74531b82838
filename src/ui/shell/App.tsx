import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { afterFirstPaint } from '../../platform/afterPaint.ts';
import { setDocumentLanguage } from '../../platform/pageDocument.ts';
import { isRtl } from '../i18n/languages.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { preloadLazyParts } from '../lazy/lazyPart.tsx';
import type { ToolState } from '../state/toolState.ts';
import { styleCacheFor } from '../theme/styleCaches.ts';
import { buildTheme } from '../theme/theme.ts';
import { Workspace } from './Workspace.tsx';

export const APP_TITLE = 'Rowlens – kelvora';
export const DARK_MODE_QUERY = '(prefers-color-scheme: dark)';
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * The application root: themes, direction and the toolkit's locale follow the language and the
 * system's light or dark mode and its wish for less motion; the tool state outlives every rebuild.
 */
export function App({ state }: { state: ToolState }) {
  const language = useLanguage();
  const dark = useMediaQuery(DARK_MODE_QUERY, { noSsr: true });
  const still = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  const direction = isRtl(language) ? 'rtl' : 'ltr';
  const theme = useMemo(
    () => buildTheme(dark ? 'dark' : 'light', direction, language, still ? 'reduced' : 'full'),
    [dark, direction, language, still],
  );

  useLayoutEffect(() => setDocumentLanguage(language, direction), [language, direction]);
  // Once the start screen is on show, the rest of the interface loads, without competing with it.
  useEffect(() => afterFirstPaint(() => void preloadLazyParts()), []);

  return (
    <CacheProvider value={styleCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Workspace state={state} />
      </ThemeProvider>
    </CacheProvider>
  );
}
