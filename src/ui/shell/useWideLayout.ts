/*
 * Answers from the first render whether the viewport is wide, without a server-safe false pass.
 */
import useMediaQuery from '@mui/material/useMediaQuery';

/** Wide from 980 pixels up. */
export const WIDE_LAYOUT_QUERY = '(min-width:980px)';

export function useWideLayout(): boolean {
  return useMediaQuery(WIDE_LAYOUT_QUERY, { noSsr: true });
}
