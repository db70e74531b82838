import { useSyncExternalStore } from 'react';
import type { ToolState } from './toolState.ts';

/** Re-renders the calling component on every notification of the tool state. */
export function useToolState(state: ToolState): void {
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
}
