/*
 * Draws the application bar: a logo tile, the title block, then the update button, the language
 * picker and the tool's actions. The caller decides through `wide` whether the actions stand side
 * by side or fold into one menu; nothing here measures the screen. Both forms take the same action
 * list and end in the action's own `run`, so an action behaves alike in either layout.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Suspense, useId, useState } from 'react';
import { tr } from '../i18n/translate.ts';
import { lazyPart, useOnceTrue } from '../lazy/lazyPart.tsx';
import { Tooltip } from '../lazy/Tooltip.tsx';
import type { HeaderAction } from './headerAction.ts';
import { LanguageMenu } from './LanguageMenu.tsx';
import { Glyph } from './toolIcon.tsx';
import { UpdateButton } from './UpdateButton.tsx';

export type { HeaderAction } from './headerAction.ts';

/**
 * Split into its own chunk, so the menu's code stays out of the header's bundle.
 */
const ActionMenu = lazyPart(() => import('./ActionMenu.tsx').then((module) => module.ActionMenu));

export const LOGO_BLUE = '#0681AE';

export interface HeaderProps {
  title: string;
  icon: string;
  /**
   * Handed to UpdateButton, which uses it both for the version check and for the package address.
   */
  toolId: string;
  /**
   * Shown in array order. Labels serve as React keys, so they must differ from one another.
   */
  actions: readonly HeaderAction[];
  wide: boolean;
}

export function Header({ title, icon, toolId, actions, wide }: HeaderProps) {
  return (
    <AppBar component="header">
      <Toolbar disableGutters sx={{ paddingInlineStart: 2, paddingInlineEnd: 1, gap: 0 }}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            borderRadius: '8px',
            bgcolor: LOGO_BLUE,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Glyph name={icon} sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ marginInlineStart: '12px', minWidth: 0, flex: '0 1 auto', marginInlineEnd: 'auto' }}>
          <Typography variant="h6" component="p" noWrap sx={{ fontWeight: 700, lineHeight: 1.2 }}>
            {title}
          </Typography>
          <Typography variant="caption" component="p" noWrap color="text.secondary">
            by kelvora
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <UpdateButton toolId={toolId} />
          <LanguageMenu />
          {wide ? <InlineActions actions={actions} /> : <MoreMenu actions={actions} />}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * An action whose icon is null becomes a text button; one with an icon shows only the glyph, so
 * its label moves to the tooltip and the aria-label, which is its accessible name.
 */
function InlineActions({ actions }: { actions: readonly HeaderAction[] }) {
  return actions.map((action) =>
    action.icon === null ? (
      <Button key={action.label} onClick={action.run}>
        {action.label}
      </Button>
    ) : (
      <Tooltip key={action.label} title={action.label}>
        <IconButton aria-label={action.label} onClick={action.run}>
          <Glyph name={action.icon} />
        </IconButton>
      </Tooltip>
    ),
  );
}

function MoreMenu({ actions }: { actions: readonly HeaderAction[] }) {
  // The anchor doubles as the open flag: the clicked button while the menu is open, null while it
  // is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Keeps the lazy menu out of the tree until the first opening.
  const opened = useOnceTrue(anchor !== null);
  const menuId = useId();
  // Stays below the hooks, because React needs the same hooks on every render and the list may
  // become empty or fill later.
  if (actions.length === 0) return null;
  const label = tr('More');
  // Closes the menu before running the action, so the menu is already told to close whatever the
  // action does to the screen.
  const choose = (action: HeaderAction) => {
    setAnchor(null);
    action.run();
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
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      {opened && (
        <Suspense fallback={null}>
          <ActionMenu
            id={menuId}
            anchor={anchor}
            actions={actions}
            onChoose={choose}
            onClose={() => setAnchor(null)}
          />
        </Suspense>
      )}
    </>
  );
}
