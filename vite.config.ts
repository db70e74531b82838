import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { downloadsBaseUrlFrom } from './src/platform/buildSettings.ts';

const THEME_COLOUR = '#0681AE';
const BACKGROUND_COLOUR = '#F4F9FB';

/** The app runs only its own scripts and talks to nobody but itself and the downloads site. */
function contentSecurityPolicy(downloadsBase: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    // emotion injects its style tags at run time
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data:",
    `connect-src 'self' ${new URL(downloadsBase).origin}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

// Build only: the dev server's hot reload needs inline scripts.
function cspMetaTag(policy: string): Plugin {
  return {
    name: 'rowlens-csp-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  // the same reading of the setting as the app's, so the policy admits exactly the address it calls
  const downloadsBase = downloadsBaseUrlFrom(env.VITE_DOWNLOADS_BASE_URL);
  const policy = contentSecurityPolicy(downloadsBase);

  return {
    plugins: [
      react(),
      cspMetaTag(policy),
      VitePWA({
        strategies: 'generateSW',
        registerType: 'autoUpdate',
        // a file of its own, not an inline script, so the policy needs no exception
        injectRegister: 'script',
        // the glob below already takes the icons
        includeManifestIcons: false,
        manifest: {
          name: 'Rowlens',
          short_name: 'Rowlens',
          description: 'Know what is wrong with a dataset before you use it',
          lang: 'en',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          theme_color: THEME_COLOUR,
          background_color: BACKGROUND_COLOUR,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // woff is only the fallback of browsers without woff2; every browser with service workers has it
          globPatterns: ['**/*.{html,js,css,woff2,json,svg,png,webmanifest}'],
          navigateFallback: 'index.html',
          // the main bundle carries the UI toolkit and the whole engine
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          cleanupOutdatedCaches: true,
          skipWaiting: true,
          clientsClaim: true,
        },
      }),
    ],
    build: { target: 'es2022', sourcemap: true },
    worker: { format: 'es' },
    preview: {
      headers: { 'Content-Security-Policy': `${policy}; frame-ancestors 'none'` },
    },
  };
});
