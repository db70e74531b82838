import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { HeaderAction } from './headerAction.ts';

export interface ActionMenuProps {
  id: string;
  anchor: HTMLElement | null;
  actions: readonly HeaderAction[];
  onChoose: (action: HeaderAction) => void;
  onClose: () => void;
}

/** The entries of the narrow header's "More" menu; loaded when the menu is first opened. */
export function ActionMenu({ id, anchor, actions, onChoose, onClose }: ActionMenuProps) {
  return (
    <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {actions.map((action) => (
        <MenuItem key={action.label} sx={{ height: 48 }} onClick={() => onChoose(action)}>
          {action.menuLabel ?? action.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
