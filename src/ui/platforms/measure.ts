import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

const BASE_FONT_PX = 16;

function readTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / BASE_FONT_PX : 1;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The text scale factor: the root font size against the default 16 pixels. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeResize, readTextScale, () => 1);
}

/**
 * The content width of the element the returned ref is put on; none until it is measured
 * (also where ResizeObserver is missing), so callers pick their default layout.
 */
export function useAvailableWidth<T extends HTMLElement>(): [
  (element: T | null) => void,
  number | undefined,
] {
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  const ref = useCallback((next: T | null) => setElement(next), []);
  return [ref, width];
}
