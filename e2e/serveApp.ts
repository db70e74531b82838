import { fileURLToPath } from 'node:url';
import { build, type PreviewServer, preview } from 'vite';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Builds dist/ quietly. */
export async function buildApp(): Promise<void> {
  await build({ root: PROJECT_ROOT, logLevel: 'warn' });
}

/** Serves dist/ on a free port of 127.0.0.1 (a secure context, so the service worker registers). */
export async function serveApp(): Promise<ServedApp> {
  const server: PreviewServer = await preview({
    root: PROJECT_ROOT,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('The preview server reported no address.');
  }
  return { url, close: () => server.close() };
}
