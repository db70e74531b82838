import { type KeyValueStore, openKeyValueStore } from '../../platform/keyValueStore.ts';
import { readAssetText } from '../../platform/packagedAssets.ts';
import { FALLBACK_LANGUAGE, LANGUAGE_STORE_KEY, supportedCode } from './languages.ts';

/** Values for "{name}" slots; a non-text value is written in its ordinary text form. */
export type Placeholders = Readonly<Record<string, string | number | bigint | boolean>>;

type TextFunction = (text: string, placeholders: Placeholders) => string;

const NUMBER_RUN = /\d[\d,.]*/;
const NUMBER_SLOT = '{n}';
const NO_PLACEHOLDERS: Placeholders = Object.freeze({});

let table: ReadonlyMap<string, string> = new Map();
let language = FALLBACK_LANGUAGE;
let textFunction: TextFunction = fillPlaceholders;
let menuEnabled = false;
let store: KeyValueStore | null = null;
let preparation: (code: string) => Promise<unknown> = async () => {};
// Only the latest request may land, so quick successive picks cannot end on an older one.
let latestRequest = 0;
const listeners = new Set<() => void>();

/** The text in the current language, with its placeholders filled. */
export function tr(text: string, placeholders: Placeholders = NO_PLACEHOLDERS): string {
  return textFunction(text, placeholders);
}

/**
 * A value set into a text runs in its own direction, whatever surrounds it: a date after Arabic
 * words keeps its order, a Hebrew key leaves the punctuation after it where the sentence put it.
 * FIRST STRONG ISOLATE … POP DIRECTIONAL ISOLATE, as a <bdi> element does for markup.
 */
export function isolated(value: string): string {
  return value === '' ? value : `\u2068${value}\u2069`;
}

/** Single pass, so a value that itself looks like "{name}" is left as written. */
function fillPlaceholders(text: string, placeholders: Placeholders): string {
  if (Object.keys(placeholders).length === 0) return text;
  return text.replace(/\{([^{}]*)\}/g, (slot, name: string) =>
    Object.hasOwn(placeholders, name) ? isolated(String(placeholders[name])) : slot,
  );
}

function lookup(text: string, placeholders: Placeholders): string {
  return fillPlaceholders(table.get(text) ?? numberSlotTranslation(text, placeholders) ?? text, placeholders);
}

/** '1,204 rows' is found under '{n} rows' and comes back with '1,204' in the slot. */
function numberSlotTranslation(text: string, placeholders: Placeholders): string | undefined {
  if (table.size === 0 || Object.keys(placeholders).length > 0) return undefined;
  const run = NUMBER_RUN.exec(text);
  if (!run) return undefined;
  const key = text.slice(0, run.index) + NUMBER_SLOT + text.slice(run.index + run[0].length);
  return table.get(key)?.replaceAll(NUMBER_SLOT, () => isolated(run[0]));
}

export function installLookup(): void {
  textFunction = lookup;
}

export function enableLanguageMenu(): void {
  menuEnabled = true;
}

export function languageMenuEnabled(): boolean {
  return menuEnabled;
}

export function currentLanguage(): string {
  return language;
}

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * What a language needs besides its texts before it becomes current, loaded alongside them; a
 * failure of it never holds the language back.
 */
export function prepareLanguagesWith(prepare: (code: string) => Promise<unknown>): void {
  preparation = prepare;
}

/** Opens the store that keeps the user's pick; from then on `chooseLanguage` writes to it. */
export function openLanguageStore(): KeyValueStore {
  store = openKeyValueStore();
  return store;
}

/** Makes a language current once its table is loaded; an unknown code means English. Never rejects. */
export async function applyLanguage(code: unknown): Promise<void> {
  await applyLatest(code);
}

/** Applies the language and remembers it for the next start. Never rejects. */
export async function chooseLanguage(code: unknown): Promise<void> {
  if (!(await applyLatest(code))) return;
  try {
    store?.write(LANGUAGE_STORE_KEY, language);
  } catch {
    // A store that throws anyway is no worse than no store.
  }
}

/** True when this request became current, false when a later one overtook it. */
async function applyLatest(code: unknown): Promise<boolean> {
  installLookup();
  const request = ++latestRequest;
  const next = supportedCode(code);
  const [nextTable] = await Promise.all([
    next === FALLBACK_LANGUAGE ? new Map<string, string>() : loadTable(next),
    Promise.resolve()
      .then(() => preparation(next))
      .catch(() => undefined),
  ]);
  if (request !== latestRequest) return false;
  // Table and code change together, after the load: no listener sees one without the other.
  table = nextTable;
  language = next;
  for (const listener of [...listeners]) listener();
  return true;
}

/** The members of the language's file whose value is a non-empty text; any failure gives an empty table. */
async function loadTable(code: string): Promise<Map<string, string>> {
  const entries = new Map<string, string>();
  try {
    const parsed: unknown = JSON.parse(await readAssetText(`assets/l10n/${code}.json`));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return entries;
    for (const [source, translated] of Object.entries(parsed)) {
      if (typeof translated === 'string' && translated !== '') entries.set(source, translated);
    }
    return entries;
  } catch {
    return new Map();
  }
}
