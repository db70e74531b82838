// How a file shared to the installed app reaches the page. public/share-target.js, which the service
// worker imports as a plain script and which can import nothing, repeats these; sharedFile.test.ts runs
// it against them.

/** Where the system posts a share, relative to the app's scope. */
export const SHARE_TARGET_ACTION = 'share-target';
/** The form field that carries the shared file. */
export const SHARED_FILE_FIELD = 'file';
/** The cache that holds the shared file until the page takes it. */
export const SHARED_FILE_CACHE = 'rowlens-shared-file';
/** The query parameter of the address that the service worker sends the browser on to. */
export const SHARED_LAUNCH_PARAMETER = 'shared';
/** The response header that carries the shared file's name, URI-encoded. */
export const SHARED_NAME_HEADER = 'X-Rowlens-File-Name';
