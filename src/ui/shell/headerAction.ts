import type { GlyphName } from './toolIcon.tsx';

/** One of the workspace's own actions in the header. */
export interface HeaderAction {
  /** Already translated: button text, or tooltip of an icon button. */
  label: string;
  run: () => void;
  /** With an icon the action is an icon button on wide windows. */
  icon: GlyphName | null;
  /** Entry text in the "More" menu instead of the label. */
  menuLabel: string | null;
}
