import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Where `element` starts inside the scrolling content of `scroller`: a windowed list places its
 * rows relative to it (the virtualizer's scroll margin). Measured after every build, since
 * whatever sits above the element may move it; 0 until both are laid out.
 */
export function useScrollOffset(
  element: RefObject<HTMLElement | null>,
  scroller: HTMLElement | null,
): number {
  const [offset, setOffset] = useState(0);
  // Runs after every build on purpose; it sets the offset only when it moved.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const node = element.current;
    if (!node || !scroller) return;
    const top = node.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(top - offset) > 0.5) setOffset(top);
  });
  return offset;
}
