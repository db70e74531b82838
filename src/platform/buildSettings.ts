export const DEFAULT_DOWNLOADS_BASE_URL = 'https://downloads.example.com/rowlens/downloads/';

/**
 * The folder of the published versions. A build may set VITE_DOWNLOADS_BASE_URL; a value that is
 * not an https address of a "/downloads/" folder is ignored (plain http only for this machine,
 * so a local test site can stand in).
 */
export function downloadsBaseUrlFrom(setting: string | undefined): string {
  if (setting === undefined) return DEFAULT_DOWNLOADS_BASE_URL;
  try {
    const url = new URL(setting);
    const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && local);
    return secure && url.pathname.endsWith('/downloads/') && url.search === '' && url.hash === ''
      ? url.href
      : DEFAULT_DOWNLOADS_BASE_URL;
  } catch {
    return DEFAULT_DOWNLOADS_BASE_URL;
  }
}

// import.meta.env exists only in bundled code; the command line runs the sources as they are.
export const downloadsBaseUrl = downloadsBaseUrlFrom(import.meta.env?.VITE_DOWNLOADS_BASE_URL);
