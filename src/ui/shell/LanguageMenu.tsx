/*
 * Shows a button that opens the list of languages and passes the picked code to chooseLanguage.
 * The current language comes from a hook, so a change renders this component again with a new
 * label and a moved check mark. Whether the menu is open is held only in the anchor element.
 */
import TranslateIcon from '@mui/icons-material/Translate';
import IconButton from '@mui/material/IconButton';
import { Suspense, useId, useState } from 'react';
import { chooseLanguage, languageMenuEnabled, tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { lazyPart, useOnceTrue } from '../lazy/lazyPart.tsx';
import { Tooltip } from '../lazy/Tooltip.tsx';

/**
 * Loaded apart from the header, as the list is needed only once someone opens it.
 */
const LanguageList = lazyPart(() => import('./LanguageList.tsx').then((module) => module.LanguageList));

/** The header's language picker; renders nothing until start-up switches it on. */
export function LanguageMenu() {
  const current = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const opened = useOnceTrue(anchor !== null);
  const menuId = useId();
  // Placed after the hooks, so their order stays the same if the menu is enabled between renders.
  if (!languageMenuEnabled()) return null;

  const label = tr('Language');
  // Closes at once without waiting for the language to load.
  const pick = (code: string) => {
    setAnchor(null);
    void chooseLanguage(code);
  };

  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? 'true' : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ padding: '8px' }}
        >
          <TranslateIcon />
        </IconButton>
      </Tooltip>
      {opened && (
        // the menu is a popup of its own, so there is no room to hold while it loads
        <Suspense fallback={null}>
          <LanguageList
            id={menuId}
            anchor={anchor}
            current={current}
            onPick={pick}
            onClose={() => setAnchor(null)}
          />
        </Suspense>
      )}
    </>
  );
}
