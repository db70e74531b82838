/*
 * Renders one radio-style menu entry per supported language, in the order of LANGUAGES, and
 * reports the picked code to its owner. It holds no state: the owner supplies the anchor and the
 * current code, and has to clear the anchor to close the menu after a pick.
 */
import CheckIcon from '@mui/icons-material/Check';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { LANGUAGES } from '../i18n/languages.ts';

export interface LanguageListProps {
  id: string;
  /**
   * The element the menu hangs from; null means closed.
   */
  anchor: HTMLElement | null;
  current: string;
  onPick: (code: string) => void;
  onClose: () => void;
}

/** The language menu's entries; loaded when the menu is first opened. */
export function LanguageList({ id, anchor, current, onPick, onClose }: LanguageListProps) {
  return (
    <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {LANGUAGES.map(({ code, nativeName }) => {
        // Drives the highlight, the aria-checked state and the check icon together, so they cannot
        // disagree. A code outside LANGUAGES leaves every entry unchecked.
        const selected = code === current;
        return (
          <MenuItem
            key={code}
            role="menuitemradio"
            aria-checked={selected}
            selected={selected}
            onClick={() => onPick(code)}
            sx={{ height: 48 }}
          >
            <ListItemIcon>{selected ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            {/* Names are never translated; lang lets screen readers voice each in its own language. */}
            <ListItemText primary={nativeName} slotProps={{ primary: { lang: code } }} />
          </MenuItem>
        );
      })}
    </Menu>
  );
}
