// The weights the screens use: 400 text (and the toolkit's 500, which falls back to it), 600 filled
// buttons, 700 titles, 800 the heading. vite.config.ts preloads their latin faces.
import '@fontsource/public-sans/400.css';
import '@fontsource/public-sans/600.css';
import '@fontsource/public-sans/700.css';
import '@fontsource/public-sans/800.css';
import { appContainer } from '../platform/pageDocument.ts';
import { startApp } from './shell/startApp.tsx';

void startApp(appContainer());
