import '@fontsource/public-sans/400.css';
import '@fontsource/public-sans/600.css';
import '@fontsource/public-sans/700.css';
import '@fontsource/public-sans/800.css';
import { appContainer } from '../platform/pageDocument.ts';
import { startApp } from './shell/startApp.tsx';

void startApp(appContainer());
