import type { ChosenFile } from './filePicker.ts';
import { SHARED_FILE_CACHE, SHARED_LAUNCH_PARAMETER, SHARED_NAME_HEADER } from './shareTarget.ts';

type Page = { location: Pick<Location, 'href'>; history: Pick<History, 'state' | 'replaceState'> };

/**
 * Whether the service worker opened this page after a share. The mark comes off the address, so that a
 * reload or a bookmark of it is an ordinary start.
 */
export function takeSharedLaunchMark(page: Page = window): boolean {
  const address = new URL(page.location.href);
  if (!address.searchParams.has(SHARED_LAUNCH_PARAMETER)) return false;
  address.searchParams.delete(SHARED_LAUNCH_PARAMETER);
  page.history.replaceState(page.history.state, '', address.href);
  return true;
}

/**
 * The file that the service worker kept from a share, taken out of storage so that it comes to the page
 * once. Null when nothing is kept or the storage fails; the bytes are read only when asked for.
 */
export async function takeSharedFile(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<ChosenFile | null> {
  if (!storage) return null;
  try {
    // opening a cache that does not exist would create it
    if (!(await storage.has(SHARED_FILE_CACHE))) return null;
    const [kept] = await (await storage.open(SHARED_FILE_CACHE)).matchAll();
    // the body first: the entry goes with its cache
    const blob = kept ? await kept.blob() : null;
    await storage.delete(SHARED_FILE_CACHE).catch(() => false);
    if (!kept || !blob) return null;
    return {
      name: nameOf(kept),
      size: blob.size,
      read: async () => new Uint8Array(await blob.arrayBuffer()),
    };
  } catch {
    return null;
  }
}

/** The shared file of this launch, if the service worker sent the page here with one. */
export async function sharedFileOfLaunch(
  page: Page = window,
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<ChosenFile | null> {
  return takeSharedLaunchMark(page) ? takeSharedFile(storage) : null;
}

function nameOf(kept: Response): string {
  const encoded = kept.headers.get(SHARED_NAME_HEADER) ?? '';
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}
