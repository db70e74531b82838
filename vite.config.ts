import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { downloadsBaseUrlFrom } from './src/platform/buildSettings.ts';
import { fileHandlersOf, shareTargetOf } from './src/platform/webAppManifest.ts';
import { DATA_FILE_TYPES } from './src/ui/input/dataFileTypes.ts';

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

// The faces the start screen paints with, in the latin subset: the weights src/ui/main.tsx loads.
// The other subsets stay with their unicode-range and load only for a text that needs them.
const FIRST_PAINT_FONTS = /^assets\/public-sans-latin-(400|600|700|800)-normal-[\w-]+\.woff2$/;

/**
 * Preload links for the first paint's fonts, which the browser would otherwise find only once the
 * script has rendered the text, one round trip after everything else.
 */
function preloadFirstPaintFonts(): Plugin {
  let base = '/';
  return {
    name: 'rowlens-font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        Object.keys(context.bundle ?? {})
          .filter((fileName) => FIRST_PAINT_FONTS.test(fileName))
          .sort()
          .map((fileName) => ({
            tag: 'link',
            // fonts are always fetched in CORS mode; a preload without crossorigin would be fetched twice
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + fileName, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}

// The Parquet decoders' package also builds, on being loaded, a decoder that the app never asks for,
// by compiling WebAssembly, which the page's policy forbids: that module is left out unless used.
const TREESHAKE = {
  moduleSideEffects: [{ test: /hyparquet-compressors[\\/]src[\\/]compressors\.js$/, sideEffects: false }],
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  // the same reading of the setting as the app's, so the policy admits exactly the address it calls
  const downloadsBase = downloadsBaseUrlFrom(env.VITE_DOWNLOADS_BASE_URL);
  const policy = contentSecurityPolicy(downloadsBase);

  return {
    plugins: [
      react(),
      cspMetaTag(policy),
      preloadFirstPaintFonts(),
      VitePWA({
        strategies: 'generateSW',
        registerType: 'autoUpdate',
        // a file of its own, not an inline script, so the policy needs no exception; deferred, so
        // that it does not hold up the parsing of the page
        injectRegister: 'script-defer',
        // the glob below already takes the icons
        includeManifestIcons: false,
        manifest: {
          name: 'Rowlens',
          short_name: 'Rowlens',
          description: 'Know what is wrong with a dataset before you use it',
          lang: 'en',
          start_url: '.',
          scope: '.',
          // "Open with" hands the file to the page's launch queue; a share posts it to the service worker
          file_handlers: fileHandlersOf(DATA_FILE_TYPES, '.'),
          share_target: shareTargetOf(DATA_FILE_TYPES),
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
          // Every script chunk must be precached, the lazily loaded parts of the interface included,
          // or they would not load offline: a file over the limit would silently drop out.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          cleanupOutdatedCaches: true,
          skipWaiting: true,
          clientsClaim: true,
          // takes the share target's posts, which no route of the precache answers (they are no GET)
          importScripts: ['share-target.js'],
        },
      }),
    ],
    build: { target: 'es2022', sourcemap: true, rolldownOptions: { treeshake: TREESHAKE } },
    worker: { format: 'es', rolldownOptions: { treeshake: TREESHAKE } },
    preview: {
      headers: { 'Content-Security-Policy': `${policy}; frame-ancestors 'none'` },
    },
  };
});
