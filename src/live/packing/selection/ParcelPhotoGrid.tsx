import { useCallback, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAvailableWidth, useTextScale } from '#/ui/platforms/measure';
import { useScrollOffset } from '#/ui/useScrollOffset';

export const GRID_GAP_PX = 12;
/** The width assumed until the grid has been measured. */
const FALLBACK_WIDTH_PX = 360;
/** A card's height below its 4:3 photo, for placing rows not yet measured. */
const CARD_TEXT_ESTIMATE_PX = 190;
const OVERSCAN_ROWS = 2;

/** Columns for the width available: one at large text, else three from 680, two from 320. */
export function gridColumns(width: number, textScale: number): number {
  if (textScale >= 1.3) return 1;
  if (width >= 680) return 3;
  if (width >= 320) return 2;
  return 1;
}

export function gridTileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * GRID_GAP_PX) / columns;
}

export interface ParcelPhotoGridProps {
  count: number;
  /** The tile at an index, drawn at the given width. */
  renderTile: (index: number, width: number) => ReactNode;
  tileKey: (index: number) => string;
  /** The element that scrolls the grid: only rows near its view are mounted. */
  scrollElement: HTMLElement | null;
}

/**
 * The tiles in rows, 12 apart both ways. The rows are windowed against the scrolling element, so
 * a long list mounts (and reads photos for) only what is near the screen.
 */
export function ParcelPhotoGrid({ count, renderTile, tileKey, scrollElement }: ParcelPhotoGridProps) {
  const [measureRef, measured] = useAvailableWidth<HTMLDivElement>();
  const textScale = useTextScale();
  const width = measured ?? FALLBACK_WIDTH_PX;
  const columns = gridColumns(width, textScale);
  const tile = gridTileWidth(width, columns);
  const rows = Math.ceil(count / columns);

  // Where the grid starts inside the scrolling content: the rows are placed relative to it.
  const grid = useRef<HTMLDivElement | null>(null);
  const offset = useScrollOffset(grid, scrollElement);
  const setRefs = useCallback(
    (element: HTMLDivElement | null) => {
      grid.current = element;
      measureRef(element);
    },
    [measureRef],
  );

  // The virtualizer keeps its own state between builds; nothing of it is memoised here.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => (tile * 3) / 4 + CARD_TEXT_ESTIMATE_PX,
    overscan: OVERSCAN_ROWS,
    gap: GRID_GAP_PX,
    scrollMargin: offset,
  });

  return (
    <Box
      ref={setRefs}
      role="grid"
      aria-rowcount={rows}
      data-grid-columns={columns}
      sx={{ position: 'relative', width: '100%', height: `${virtualizer.getTotalSize()}px` }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const first = row.index * columns;
        const indexes = Array.from({ length: Math.min(columns, count - first) }, (_, i) => first + i);
        return (
          <Box
            key={row.key}
            role="row"
            aria-rowindex={row.index + 1}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, ${tile}px)`,
              columnGap: `${GRID_GAP_PX}px`,
              alignItems: 'start',
            }}
            style={{ transform: `translateY(${row.start - offset}px)` }}
          >
            {indexes.map((index) => (
              <Box key={tileKey(index)} sx={{ minWidth: 0 }}>
                {renderTile(index, tile)}
              </Box>
            ))}
          </Box>
        );
      })}
    </Box>
  );
}
