import { useCallback, useRef } from 'react';

/** Whether the calling view sits on the top page: a page covered by another one is inert. */
export function useOnTop(): [(element: HTMLElement | null) => void, () => boolean] {
  const anchor = useRef<HTMLElement | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    anchor.current = element;
  }, []);
  const onTop = useCallback(() => {
    const element = anchor.current;
    if (!element?.isConnected) return false;
    const layer = element.closest('[data-page-layer]');
    if (layer === null) return document.querySelector('[data-page-layer]') === null;
    return !layer.hasAttribute('inert');
  }, []);
  return [ref, onTop];
}
