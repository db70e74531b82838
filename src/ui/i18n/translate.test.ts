/*
 * Checks how texts are looked up and filled, and how a language is loaded, prepared, made current
 * and stored. The module under test keeps its language and table as module state, so each case
 * imports a fresh copy through freshTranslate and gets its functions from there. Language files
 * come from one mocked reader, and storage from a fake put in place of localStorage. Cases that
 * expect a pick to be stored must call openLanguageStore before chooseLanguage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory could not reach an ordinary const; vi.hoisted
 * creates the function early enough for it.
 */
const readAssetText = vi.hoisted(() => vi.fn<(path: string) => Promise<string>>());
vi.mock('../../platform/packagedAssets.ts', () => ({ readAssetText }));

/**
 * A type-only import is erased, so it does not load the module ahead of freshTranslate.
 */
type Translate = typeof import('./translate.ts');

/**
 * Besides plain translations this holds members that must be passed over (empty, number, null) and
 * a key with two slots. If slots were tried before the exact text, "2 of 3" would hit '{n} of {n}'
 * and not give "zwei von drei".
 */
const GERMAN = JSON.stringify({
  Language: 'Sprache',
  '{n} rows': '{n} Zeilen',
  'Step {n}': 'Schritt {n}',
  '2 of 3': 'zwei von drei',
  '{n} of {n}': 'beide {n}',
  'Hello {name}': 'Hallo {name}',
  'Version {v} ({cur})': 'Fassung {v} ({cur})',
  Blank: '',
  Count: 5,
  Nothing: null,
});

/** A value as a text sets it: in its own direction, FIRST STRONG ISOLATE to POP DIRECTIONAL ISOLATE. */
const iso = (value: string) => `\u2068${value}\u2069`;

/** A fresh module, as at process start: English, no lookup installed, no store opened. */
async function freshTranslate(): Promise<Translate> {
  // Drops the module cache but not the registered mocks, so the new copy still reads through the
  // same readAssetText.
  vi.resetModules();
  return import('./translate.ts');
}

function fakeStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // Gives null for an absent key, as the Web Storage method does.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => {
      items.set(key, value);
    }),
  };
}

beforeEach(() => {
  // The mock outlives each fresh module, so calls and implementations left by the previous case
  // are cleared here; otherwise the call counts below would add up across cases.
  readAssetText.mockReset();
  readAssetText.mockImplementation(async (path) => {
    if (path === 'assets/l10n/de.json') return GERMAN;
    if (path === 'assets/l10n/fr.json') return JSON.stringify({ Language: 'Langue' });
    // Thrown inside an async function, this reaches the caller as a rejected promise, like a file
    // that cannot be read.
    throw new Error(`no asset ${path}`);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('tr', () => {
  it('only fills placeholders until the lookup is installed', async () => {
    const { tr } = await freshTranslate();
    expect(tr('Hello {name}', { name: 'Ada' })).toBe(`Hello ${iso('Ada')}`);
    expect(tr('Language')).toBe('Language');
  });

  // Each row gives a title, the text, its placeholders and the result. Without placeholders, the
  // first number becomes {n} for a second lookup: "1,204 rows" finds '{n} rows', while "2 of 3
  // rows" becomes "{n} of 3 rows", finds nothing and returns as it was, without isolates. The
  // '{cur}' value shows that filling is a single pass: a filled-in value is not searched for slots
  // again.
  it.each([
    ['a direct hit', 'Language', undefined, 'Sprache'],
    ['a number slot keeping its commas', '1,204 rows', undefined, `${iso('1,204')} Zeilen`],
    ['a number slot keeping its point', '3.5 rows', undefined, `${iso('3.5')} Zeilen`],
    ['a run that ends in a point', 'Step 12.', undefined, `Schritt ${iso('12.')}`],
    ['only the first number becoming the slot', '2 of 3 rows', undefined, '2 of 3 rows'],
    ['two numbers under their exact key', '2 of 3', undefined, 'zwei von drei'],
    ['no number slot once placeholders are given', '5 rows', { unit: 'kg' }, '5 rows'],
    ['placeholders filled in the translation', 'Hello {name}', { name: 'Ada' }, `Hallo ${iso('Ada')}`],
    ['placeholders filled in an untranslated text', 'Bye {name}', { name: 'Ada' }, `Bye ${iso('Ada')}`],
    ['numbers written in decimal', 'Hello {name}', { name: 42 }, `Hallo ${iso('42')}`],
    [
      'replacement patterns taken literally',
      'Hello {name}',
      { name: "$& $' $1" },
      `Hallo ${iso("$& $' $1")}`,
    ],
    [
      'a value that looks like a slot left alone',
      'Version {v} ({cur})',
      { v: '{cur}', cur: '1.0.3' },
      `Fassung ${iso('{cur}')} (${iso('1.0.3')})`,
    ],
    ['an empty member ignored', 'Blank', undefined, 'Blank'],
    ['a number member ignored', 'Count', undefined, 'Count'],
    ['a null member ignored', 'Nothing', undefined, 'Nothing'],
    ['inherited object members never consulted', 'toString', undefined, 'toString'],
    ['an unknown text unchanged', 'Unknown 7', undefined, 'Unknown 7'],
  ] as const)('German: %s', async (_case, text, placeholders, expected) => {
    const { applyLanguage, tr } = await freshTranslate();
    await applyLanguage('de');
    expect(tr(text, placeholders)).toBe(expected);
  });

  it('in English reads no file and only fills placeholders', async () => {
    const { applyLanguage, currentLanguage, tr } = await freshTranslate();
    await applyLanguage('en');
    expect(readAssetText).not.toHaveBeenCalled();
    expect(currentLanguage()).toBe('en');
    expect(tr('Language')).toBe('Language');
    expect(tr('{n} rows', { n: 3 })).toBe(`${iso('3')} rows`);
  });
});

describe('applyLanguage', () => {
  it('loads the language file and then makes the language current', async () => {
    const { applyLanguage, currentLanguage, tr } = await freshTranslate();
    await applyLanguage('de');
    expect(readAssetText).toHaveBeenCalledWith('assets/l10n/de.json');
    expect(currentLanguage()).toBe('de');
    expect(tr('Language')).toBe('Sprache');
  });

  // 'DE' is in the list because codes are matched with their case. German goes first, so that
  // falling back has a table to drop.
  it.each([['xx'], [''], [undefined], [null], ['DE']])('treats %j as English', async (code) => {
    const { applyLanguage, currentLanguage, tr } = await freshTranslate();
    await applyLanguage('de');
    await applyLanguage(code);
    expect(currentLanguage()).toBe('en');
    expect(tr('Language')).toBe('Language');
    // The one read is the German file; going back to English needs none.
    expect(readAssetText).toHaveBeenCalledTimes(1);
  });

  // The last three are valid JSON but not an object of texts, so parsing alone does not rule them
  // out.
  it.each([
    ['a missing file', () => Promise.reject(new Error('404'))],
    ['invalid JSON', async () => '{"Language": '],
    ['a top-level array', async () => '["Sprache"]'],
    ['a top-level text', async () => '"Sprache"'],
    ['a top-level null', async () => 'null'],
  ])('keeps the language but uses no table for %s', async (_case, read) => {
    const { applyLanguage, currentLanguage, tr } = await freshTranslate();
    await applyLanguage('de');
    readAssetText.mockImplementation(read);
    // 'ar' has to be a supported code: an unknown one would turn into English before any file was
    // read.
    await expect(applyLanguage('ar')).resolves.toBeUndefined();
    expect(currentLanguage()).toBe('ar');
    // The German table must be gone too, or the new language would show texts of the previous one.
    expect(tr('Language')).toBe('Language');
    expect(tr('1,204 rows')).toBe('1,204 rows');
  });

  it('notifies only once the new table is in place, until unsubscribed', async () => {
    const { applyLanguage, currentLanguage, subscribeLanguage, tr } = await freshTranslate();
    const seen: string[] = [];
    // Records language and text at the moment of the call, so 'de:Sprache' proves that both had
    // changed before listeners heard of it.
    const unsubscribe = subscribeLanguage(() => seen.push(`${currentLanguage()}:${tr('Language')}`));
    const pending = applyLanguage('de');
    expect(seen).toEqual([]);
    expect(currentLanguage()).toBe('en');
    await pending;
    unsubscribe();
    await applyLanguage('fr');
    expect(seen).toEqual(['de:Sprache']);
  });
});

describe('the preparation of a language', () => {
  it('is awaited with the texts before the language becomes current', async () => {
    const { applyLanguage, currentLanguage, prepareLanguagesWith } = await freshTranslate();
    let finish = () => {};
    // The promise stays open until finish is called, which lets the case look at the state halfway
    // through.
    const prepare = vi.fn((_code: string) => new Promise<void>((resolve) => (finish = resolve)));
    prepareLanguagesWith(prepare);
    const pending = applyLanguage('de');
    // A timer runs after the pending promise callbacks, so the mocked file has arrived by now and
    // only the preparation still holds the language back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prepare).toHaveBeenCalledWith('de');
    expect(currentLanguage()).toBe('en');
    finish();
    await pending;
    expect(currentLanguage()).toBe('de');
  });

  // A rejected promise and a synchronous throw reach the caller by different ways, and both have
  // to be caught.
  it.each<[string, () => Promise<unknown>]>([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
  ])('never holds the language back when it %s', async (_case, prepare) => {
    const { applyLanguage, currentLanguage, prepareLanguagesWith, tr } = await freshTranslate();
    prepareLanguagesWith(prepare);
    await expect(applyLanguage('de')).resolves.toBeUndefined();
    expect([currentLanguage(), tr('Language')]).toEqual(['de', 'Sprache']);
  });
});

describe('chooseLanguage', () => {
  it('stores the applied code, after the fallback, once the store is open', async () => {
    const storage = fakeStorage();
    vi.stubGlobal('localStorage', storage);
    const { chooseLanguage, currentLanguage, openLanguageStore } = await freshTranslate();
    openLanguageStore();
    await chooseLanguage('fr');
    expect(currentLanguage()).toBe('fr');
    expect(storage.items.get('qv.lang.v1')).toBe('fr');
    await chooseLanguage('xx');
    // The unknown code is stored as the 'en' it was turned into, so the next start reads a
    // supported code.
    expect(storage.items.get('qv.lang.v1')).toBe('en');
  });

  it('writes nothing before start-up opens the store', async () => {
    const storage = fakeStorage();
    vi.stubGlobal('localStorage', storage);
    const { chooseLanguage, currentLanguage } = await freshTranslate();
    await chooseLanguage('de');
    expect(currentLanguage()).toBe('de');
    // The fake storage is in place and would take the write; what is missing is the call to
    // openLanguageStore.
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('still switches when the store refuses the write', async () => {
    const storage = fakeStorage();
    // Fails as a browser's full storage does. The pick then holds for this run, though it is not
    // kept.
    storage.setItem.mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.stubGlobal('localStorage', storage);
    const { chooseLanguage, currentLanguage, openLanguageStore, tr } = await freshTranslate();
    openLanguageStore();
    await expect(chooseLanguage('de')).resolves.toBeUndefined();
    expect(currentLanguage()).toBe('de');
    expect(tr('Language')).toBe('Sprache');
  });

  it('lets the latest pick win, and stores only that one, when an earlier file arrives late', async () => {
    const storage = fakeStorage();
    vi.stubGlobal('localStorage', storage);
    const { chooseLanguage, currentLanguage, openLanguageStore, tr } = await freshTranslate();
    openLanguageStore();
    let releaseGerman = () => {};
    // Applies to the first read only, the German one, and holds it open; the French read falls
    // back to the implementation set in beforeEach.
    readAssetText.mockImplementationOnce(
      () => new Promise((resolve) => (releaseGerman = () => resolve(GERMAN))),
    );
    // Left unawaited on purpose: it cannot finish until releaseGerman is called, after French is
    // already current.
    const german = chooseLanguage('de');
    await chooseLanguage('fr');
    releaseGerman();
    // Waits for the late pick to run to its end, so that the checks below would catch it
    // overwriting the language, the table or the stored code.
    await german;
    expect(currentLanguage()).toBe('fr');
    expect(tr('Language')).toBe('Langue');
    expect(storage.items.get('qv.lang.v1')).toBe('fr');
  });
});
