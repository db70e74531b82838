// Imported by the service worker. A file shared to the installed app arrives as a form posted to the
// share target; no server is asked. The file is kept in its own cache, which the precache's clean-up
// leaves alone, and the browser is sent on to the app, which takes it from there. The names below are
// those of src/platform/shareTarget.ts.
(() => {
  const SHARE_TARGET_ACTION = 'share-target';
  const SHARED_FILE_FIELD = 'file';
  const SHARED_FILE_CACHE = 'rowlens-shared-file';
  const SHARED_LAUNCH_PARAMETER = 'shared';
  const SHARED_NAME_HEADER = 'X-Rowlens-File-Name';

  /** The first file of the form, or null for a form without one or a body that is no form. */
  async function sharedFileOf(request) {
    try {
      const form = await request.formData();
      return form.getAll(SHARED_FILE_FIELD).find((entry) => typeof entry !== 'string') ?? null;
    } catch {
      return null;
    }
  }

  async function keepSharedFile(request, scope) {
    const file = await sharedFileOf(request);
    let kept = false;
    if (file) {
      try {
        // one file at a time: a new share replaces one that the app never took
        await caches.delete(SHARED_FILE_CACHE);
        const cache = await caches.open(SHARED_FILE_CACHE);
        const headers = {
          'Content-Type': file.type || 'application/octet-stream',
          [SHARED_NAME_HEADER]: encodeURIComponent(file.name),
        };
        await cache.put(new URL(SHARED_FILE_CACHE, scope).href, new Response(file, { headers }));
        kept = true;
      } catch {
        // storage full or refused: the app starts as if nothing had been shared
      }
    }
    const target = new URL('./', scope);
    if (kept) target.searchParams.set(SHARED_LAUNCH_PARAMETER, '1');
    // 303: the browser follows with a GET, which the precache answers
    return Response.redirect(target.href, 303);
  }

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'POST') return;
    const scope = self.registration.scope;
    const url = new URL(request.url);
    if (url.origin + url.pathname !== new URL(SHARE_TARGET_ACTION, scope).href) return;
    event.respondWith(keepSharedFile(request, scope));
  });
})();
