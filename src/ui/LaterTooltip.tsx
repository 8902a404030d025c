import { cloneElement, useEffect, useState, type ReactElement, type Ref } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { whenIdle } from './whenIdle';

type TooltipView = (props: TooltipProps) => ReactElement;

let loaded: TooltipView | undefined;
let loading: Promise<TooltipView> | undefined;

/** Loads the tooltip's code (with its popper). */
export function loadTooltip(): Promise<TooltipView> {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => (loaded = m.default as TooltipView),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * A tooltip for the first screen, whose script carries no tooltip code: the child is drawn alone
 * (it carries its own accessible name) until that code has loaded, then inside the tooltip. The
 * switch remounts the child, so it waits while the child has focus or a pointer is down on it.
 */
export function LaterTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<{ ref?: Ref<HTMLElement> }>;
}) {
  const [Tooltip, setTooltip] = useState<TooltipView | undefined>(() => loaded);
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (Tooltip || !element) return;
    let live = true;
    let pressed = false;
    const upgrade = () => {
      if (!live || !loaded || pressed || element.contains(document.activeElement)) return;
      setTooltip(() => loaded);
    };
    const press = () => (pressed = true);
    const release = () => {
      pressed = false;
      // After the click that follows the release.
      setTimeout(upgrade, 0);
    };
    element.addEventListener('pointerdown', press);
    element.addEventListener('pointerup', release);
    element.addEventListener('pointercancel', release);
    element.addEventListener('focusout', release);
    const cancel = whenIdle(() => void loadTooltip().then(upgrade, () => undefined));
    return () => {
      live = false;
      cancel();
      element.removeEventListener('pointerdown', press);
      element.removeEventListener('pointerup', release);
      element.removeEventListener('pointercancel', release);
      element.removeEventListener('focusout', release);
    };
  }, [Tooltip, element]);
  if (Tooltip) return <Tooltip title={title}>{children}</Tooltip>;
  return cloneElement(children, { ref: setElement });
}
