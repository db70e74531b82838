import CheckIcon from '@mui/icons-material/Check';
import TranslateIcon from '@mui/icons-material/Translate';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useId, useState } from 'react';
import { LANGUAGES } from '../i18n/languages.ts';
import { chooseLanguage, languageMenuEnabled, tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';

/** The header's language picker; renders nothing until start-up switches it on. */
export function LanguageMenu() {
  const current = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  if (!languageMenuEnabled()) return null;

  const label = tr('Language');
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
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {LANGUAGES.map(({ code, nativeName }) => {
          const selected = code === current;
          return (
            <MenuItem
              key={code}
              role="menuitemradio"
              aria-checked={selected}
              selected={selected}
              onClick={() => pick(code)}
              sx={{ height: 48 }}
            >
              <ListItemIcon>{selected ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
              {/* Names are never translated; lang lets screen readers voice each in its own language. */}
              <ListItemText primary={nativeName} slotProps={{ primary: { lang: code } }} />
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
