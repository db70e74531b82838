/*
 * Follows a shared file along its whole way: the real service worker script stores it in an
 * in-memory cache storage, and the functions of the page take it out again. Worker and page meet
 * only in that storage and in the mark on the launch address, so each test hands one storage to
 * both sides. The later tests run the page's half alone, with an empty storage or a made-up
 * address and history.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { memoryCacheStorage } from './fixtures/memoryCacheStorage.ts';
import { sharedFileOfLaunch, takeSharedFile, takeSharedLaunchMark } from './sharedFile.ts';
import { SHARE_TARGET_ACTION, SHARED_FILE_CACHE, SHARED_FILE_FIELD } from './shareTarget.ts';

const SCOPE = 'https://rowlens.test/app/';
const WORKER_SCRIPT = readFileSync(new URL('../../public/share-target.js', import.meta.url), 'utf8');

/**
 * The script the service worker imports, run over `storage`: `fetch` hands it a request and gives back
 * its answer, or null when it leaves the request to the rest of the worker.
 */
function serviceWorker(storage: CacheStorage) {
  // Only fetch listeners are kept; the script may register others, which these tests never call.
  const listeners: ((event: unknown) => void)[] = [];
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'fetch') listeners.push(listener);
    },
  };
  // Besides the language's own built-ins, the script sees just the names passed here, so one that
  // it newly relies on must be added to this object.
  runInNewContext(WORKER_SCRIPT, { self, caches: storage, Response, URL, encodeURIComponent });
  return {
    async fetch(request: Request): Promise<Response | null> {
      let answer: Promise<Response> | null = null;
      // An answer counts only when respondWith is called while the listener runs, as in a browser.
      // If none is given, `answer` stays null, which stands for a request left alone.
      for (const listener of listeners)
        listener({ request, respondWith: (given: Promise<Response>) => (answer = given) });
      return answer;
    },
  };
}

/**
 * The defaults build a valid share; another `field` or `action` makes one that the worker should
 * treat differently. The title entry is there so that the form never consists of files alone.
 */
function share(files: File[], field = SHARED_FILE_FIELD, action = SHARE_TARGET_ACTION): Request {
  const form = new FormData();
  form.append('title', 'shared from the file manager');
  for (const file of files) form.append(field, file);
  return new Request(new URL(action, SCOPE), { method: 'POST', body: form });
}

const csv = (name: string, text = 'id,name\n1,Ann\n') => new File([text], name, { type: 'text/csv' });

async function textOf(file: { read(): Promise<Uint8Array> }): Promise<string> {
  return new TextDecoder().decode(await file.read());
}

describe('a share, from the service worker to the page', () => {
  it('keeps the first shared file, sends the browser on to the app, and gives the file to the page once', async () => {
    const storage = memoryCacheStorage();
    const answer = await serviceWorker(storage).fetch(
      share([csv('Bestellungen März.csv'), csv('second.csv')]),
    );
    expect([answer?.status, answer?.headers.get('Location')]).toEqual([303, `${SCOPE}?shared=1`]);

    const taken = await takeSharedFile(storage);
    // The size is in bytes: 8 for the header line and 6 for the row, line ends included. The
    // umlaut in the name shows that it survives the URI-encoded header.
    expect([taken?.name, taken?.size]).toEqual(['Bestellungen März.csv', 14]);
    expect(storage.names()).toEqual([]);
    // The cache is already gone at this point, so the read works from the blob that takeSharedFile
    // fetched before deleting it.
    expect(await textOf(taken!)).toBe('id,name\n1,Ann\n');
    expect(await takeSharedFile(storage)).toBeNull();
  });

  it('keeps only the latest of two shares the page never took', async () => {
    const storage = memoryCacheStorage();
    const worker = serviceWorker(storage);
    await worker.fetch(share([csv('first.csv')]));
    await worker.fetch(share([csv('second.tsv', 'a\tb\n')]));
    const taken = await takeSharedFile(storage);
    expect([taken?.name, await textOf(taken!)]).toEqual(['second.tsv', 'a\tb\n']);
  });

  it('starts the app unmarked and keeps nothing for a share without a file', async () => {
    const storage = memoryCacheStorage();
    // The file sits under the field `text`, not the expected one, so for the worker this share has
    // no file.
    const answer = await serviceWorker(storage).fetch(share([csv('data.csv')], 'text'));
    expect([answer?.status, answer?.headers.get('Location')]).toEqual([303, SCOPE]);
    expect(storage.names()).toEqual([]);
  });

  it.each([
    ['a GET of the share address', new Request(new URL(SHARE_TARGET_ACTION, SCOPE))],
    ['a post elsewhere in the scope', share([csv('data.csv')], SHARED_FILE_FIELD, 'upload')],
    [
      'a post to the share address of another scope',
      share([csv('data.csv')], SHARED_FILE_FIELD, '../share-target'),
    ],
  ])('leaves %s to the rest of the worker', async (_case, request) => {
    const storage = memoryCacheStorage();
    expect(await serviceWorker(storage).fetch(request)).toBeNull();
    expect(storage.names()).toEqual([]);
  });
});

describe('takeSharedFile', () => {
  it('finds nothing where no share was kept or there is no storage, and creates no cache', async () => {
    const storage = memoryCacheStorage();
    expect(await takeSharedFile(storage)).toBeNull();
    expect(storage.names()).toEqual([]);
    expect(await takeSharedFile(undefined)).toBeNull();
  });

  it('finds nothing in a cache the share left empty, and removes it', async () => {
    const storage = memoryCacheStorage();
    // Opening creates the cache without an entry, so takeSharedFile gets past its `has` check,
    // finds no response and still deletes the cache.
    await storage.open(SHARED_FILE_CACHE);
    expect(await takeSharedFile(storage)).toBeNull();
    expect(storage.names()).toEqual([]);
  });
});

function page(href: string) {
  const replaced: string[] = [];
  const state = { rowlensPage: false };
  return {
    replaced,
    location: { href },
    history: {
      state,
      replaceState: (given: unknown, _unused: string, url?: string | URL | null) => {
        // The very same state object must be handed back, or taking the mark off would lose what
        // the history entry holds.
        expect(given).toBe(state);
        replaced.push(String(url));
      },
    },
  };
}

describe('the mark of a shared launch', () => {
  it.each([
    [`${SCOPE}?shared=1`, true, [SCOPE]],
    [`${SCOPE}?lang=de&shared=1#top`, true, [`${SCOPE}?lang=de#top`]],
    [SCOPE, false, []],
    [`${SCOPE}?shared-by=me`, false, []],
  ])('%s: %s, and the address left is %j', (href, marked, replaced) => {
    // The mark is matched as a whole parameter name, so `shared-by` is no launch mark, and an
    // unmarked address is never replaced.
    const opened = page(href);
    expect(takeSharedLaunchMark(opened)).toBe(marked);
    expect(opened.replaced).toEqual(replaced);
  });

  it('takes a kept file only on a shared launch', async () => {
    const storage = memoryCacheStorage();
    await serviceWorker(storage).fetch(share([csv('data.csv')]));
    // The unmarked page returns before it touches the storage, which leaves the file there for the
    // marked launch on the next line.
    expect(await sharedFileOfLaunch(page(SCOPE), storage)).toBeNull();
    expect((await sharedFileOfLaunch(page(`${SCOPE}?shared=1`), storage))?.name).toBe('data.csv');
  });
});
