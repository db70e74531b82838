import type { Localization } from '@mui/material/locale';

// The toolkit's own texts (close buttons, pagination and the like) come in one module for every
// language, so they load only once a language that has a pack needs them: English is the toolkit's
// default, and Swahili has no pack.
const WITHOUT_PACK: ReadonlySet<string> = new Set(['en', 'sw']);

const NO_PACK: Localization = Object.freeze({});

let packs: Readonly<Record<string, Localization>> | null = null;

/** Loads the packs if the language has one. Rejects when they cannot be loaded. */
export async function loadMuiLocale(language: string): Promise<void> {
  if (packs === null && !WITHOUT_PACK.has(language))
    packs = (await import('./muiLocalePacks.ts')).MUI_LOCALE_PACKS;
}

/** The language's pack once loaded; until then, and for English, the toolkit's own English texts. */
export function muiLocaleFor(language: string): Localization {
  return (packs !== null && Object.hasOwn(packs, language) ? packs[language] : undefined) ?? NO_PACK;
}
