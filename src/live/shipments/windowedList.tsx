import type { CSSProperties, ComponentType, ReactNode, Ref } from 'react';
import { useRowWindow } from './rowWindow';

export interface WindowedListProps {
  count: number;
  /** The page's scroller; without one the list is drawn whole. */
  scroller: HTMLElement | null | undefined;
  /** A row's height until it is measured. */
  estimate: number;
  overscan: number;
  /** Lists at least this long are windowed. */
  windowFrom: number;
  /** The list element (a styled `ul`), taking a ref and an inline style. */
  List: ComponentType<{ ref?: Ref<HTMLUListElement>; style?: CSSProperties; children?: ReactNode }>;
  row: (index: number) => ReactNode;
  /** A row's key; its index unless a row can move. */
  rowKey?: (index: number) => string | number;
}

const byIndex = (index: number) => index;

/**
 * A long list's rows as list items: drawn whole while short, windowed against the page's scroller
 * when long, its rows then saying where they stand in the whole list.
 */
export function WindowedList({
  count,
  scroller,
  estimate,
  overscan,
  windowFrom,
  List,
  row,
  rowKey = byIndex,
}: WindowedListProps) {
  const { windowed, list, offset, virtualizer } = useRowWindow<HTMLUListElement>({
    count,
    scroller: scroller ?? null,
    estimate,
    overscan,
    windowFrom: scroller === undefined ? Number.POSITIVE_INFINITY : windowFrom,
    rowKey,
  });
  if (!windowed) {
    return (
      <List>
        {Array.from({ length: count }, (_, index) => (
          <li key={rowKey(index)}>{row(index)}</li>
        ))}
      </List>
    );
  }
  return (
    <List ref={list} style={{ position: 'relative', height: `${virtualizer.getTotalSize()}px` }}>
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          aria-setsize={count}
          aria-posinset={item.index + 1}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - offset}px)`,
          }}
        >
          {row(item.index)}
        </li>
      ))}
    </List>
  );
}
