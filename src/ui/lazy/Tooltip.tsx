import type { TooltipProps as MuiTooltipProps } from '@mui/material/Tooltip';
import {
  type ComponentType,
  cloneElement,
  type ReactElement,
  type Ref,
  startTransition,
  useEffect,
  useRef,
  useState,
} from 'react';
import { afterFirstPaint } from '../../platform/afterPaint.ts';

let loaded: ComponentType<MuiTooltipProps> | null = null;
let loading: Promise<ComponentType<MuiTooltipProps>> | null = null;

/** Starts loading the toolkit's tooltip, with its positioning engine, if it has not started yet. */
export function loadTooltip(): Promise<ComponentType<MuiTooltipProps>> {
  loading ??= import('@mui/material/Tooltip').then((module) => {
    loaded = module.default;
    return module.default;
  });
  return loading;
}

export interface TooltipProps {
  title: string;
  /** A control that takes a ref; it has its own accessible name, so the tooltip only shows it. */
  children: ReactElement<{ ref?: Ref<HTMLElement> }>;
}

/**
 * The toolkit's tooltip, which stays off the page's first load and loads once the page has painted:
 * until it is there, the control shows without it. Wrapping the control mounts it afresh, so that waits while the control is in use
 * (focused, pressed or with its popup open) and happens on its next blur.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const [Loaded, setLoaded] = useState(() => loaded);
  const plain = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (Loaded) return;
    let live = true;
    let node: HTMLElement | null = null;
    const take = () => {
      if (!live || loaded === null || (node !== null && inUse(node))) return;
      live = false;
      // no hurry: rendered in slices that leave the page free to answer
      startTransition(() => setLoaded(() => loaded));
    };
    const cancel = afterFirstPaint(() => {
      loadTooltip().then(
        () => {
          if (!live) return;
          node = plain.current;
          node?.addEventListener('blur', take);
          take();
        },
        () => {
          // without its tooltip the control still works, and says what it does by its name
        },
      );
    });
    return () => {
      live = false;
      cancel();
      node?.removeEventListener('blur', take);
    };
  }, [Loaded]);

  if (Loaded) return <Loaded title={title}>{children}</Loaded>;
  return cloneElement(children, { ref: plain });
}

function inUse(node: HTMLElement): boolean {
  return (
    node === node.ownerDocument.activeElement ||
    node.getAttribute('aria-expanded') === 'true' ||
    node.matches(':active')
  );
}
