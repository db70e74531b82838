import {
  arEG,
  bnBD,
  deDE,
  enUS,
  esES,
  frFR,
  hiIN,
  idID,
  jaJP,
  koKR,
  type Localization,
  ptBR,
  ruRU,
  trTR,
  urPK,
  viVN,
  zhCN,
} from '@mui/material/locale';

// The toolkit's own texts (close buttons, pagination and the like); it has no Swahili pack.
const PACKS: Readonly<Record<string, Localization>> = {
  en: enUS,
  ar: arEG,
  bn: bnBD,
  de: deDE,
  es: esES,
  fr: frFR,
  hi: hiIN,
  id: idID,
  ja: jaJP,
  ko: koKR,
  pt: ptBR,
  ru: ruRU,
  tr: trTR,
  ur: urPK,
  vi: viVN,
  zh: zhCN,
};

export function muiLocaleFor(language: string): Localization {
  return PACKS[language] ?? enUS;
}
