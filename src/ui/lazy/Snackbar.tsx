import type { SnackbarProps } from '@mui/material/Snackbar';
import { Suspense } from 'react';
import { lazyPart, useOnceTrue } from './lazyPart.tsx';

const MuiSnackbar = lazyPart<SnackbarProps>(() =>
  import('@mui/material/Snackbar').then((module) => module.default),
);

/** The toolkit's snack bar, loaded when it is first opened; it takes no room, so it needs no fallback. */
export function Snackbar(props: SnackbarProps) {
  const wanted = useOnceTrue(props.open === true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <MuiSnackbar {...props} />
    </Suspense>
  );
}
