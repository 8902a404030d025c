import { useRef, type RefObject } from 'react';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useScrollOffset } from '#/ui/useScrollOffset';

export interface RowWindowOptions {
  count: number;
  /** The element that scrolls the list; null until it is mounted. */
  scroller: HTMLElement | null;
  /** A row's height, its gap below included, until the row is measured. */
  estimate: number;
  /** Rows drawn beyond the screen on each side. */
  overscan: number;
  /** Lists at least this long are windowed; a shorter one is drawn whole, in the flow. */
  windowFrom: number;
  rowKey: (index: number) => string | number;
}

export interface RowWindow<E extends HTMLElement> {
  windowed: boolean;
  /** For the list element: the rows are placed relative to where it starts in the scroller. */
  list: RefObject<E | null>;
  offset: number;
  virtualizer: Virtualizer<HTMLElement, Element>;
}

/**
 * A long list's rows windowed against its scroller: only the rows near the screen are mounted,
 * so a list of thousands builds as fast as one of a few. While the scroller has no height (a
 * hidden tab, or no layout at all) it is taken for a screen's height: the first screenful of rows
 * is there when it shows.
 */
export function useRowWindow<E extends HTMLElement>(options: RowWindowOptions): RowWindow<E> {
  const { count, scroller, estimate, overscan, windowFrom, rowKey } = options;
  const list = useRef<E | null>(null);
  const offset = useScrollOffset(list, scroller);
  const windowed = count >= windowFrom;
  // The virtualizer keeps its own state between builds; nothing of it is memoised here.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: windowed ? count : 0,
    enabled: windowed,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan,
    scrollMargin: offset,
    getItemKey: rowKey,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
      ),
    // Rows of a hidden tab measure no height; placed by that, the whole list would fit the screen
    // once the tab shows again, and every row would be drawn before they are measured anew.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimate,
  });
  return { windowed, list, offset, virtualizer };
}
