/*
 * Draws a grid of logo tiles, each with its name underneath, in four or six columns. The grid
 * measures its own box, turns that width into a column count and the root text scale into a fixed
 * row height, then hands one source to each tile. Only load failure is kept per tile: a logo that
 * errors gives way to initials there, and its neighbours are untouched.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PlatformSource } from '#/core/platformSources';
import { graphemes } from '#/core/text';
import { zovColors } from '#/ui/theme';
import { useAvailableWidth, useTextScale } from './measure';

/**
 * Compared with the grid's own content width, not the window's; exactly 560 already gives six
 * columns.
 */
const WIDE_MIN_WIDTH = 560;
const GAP = 8;
const TILE = 44;

/**
 * An unmeasured width counts as narrow, so the first draw has four columns and may switch to six
 * after measuring.
 */
export function platformColumns(width: number | undefined): number {
  return width !== undefined && width >= WIDE_MIN_WIDTH ? 6 : 4;
}

/** Rows grow with large text, by 8 pixels per step of scale, up to two steps. */
export function platformRowHeight(textScale: number): number {
  // A root font of 20px is scale 1.25, so 0.25 steps and 75px; scale 3 and above stops at 89px,
  // and below 1 stays at 73px.
  const steps = Math.min(2, Math.max(0, textScale - 1));
  return 73 + 8 * steps;
}

/** The stand-in for a logo that cannot be loaded: the name's first two characters as the eye sees them. */
export function platformInitials(name: string): string {
  return graphemes(name).slice(0, 2).join('');
}

/**
 * Joined without a slash: the base ends in one, so `asset` must not start with one.
 */
function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset}`;
}

function PlatformTile({ source }: { source: PlatformSource }) {
  // Nothing sets this back while the tile stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      role="img"
      aria-label={source.name}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', minWidth: 0 }}
    >
      <Box
        data-testid={`platform-${source.name}`}
        aria-hidden
        sx={{
          width: TILE,
          height: TILE,
          flex: 'none',
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: zovColors.white,
          border: `1px solid ${zovColors.hairline}`,
          boxShadow: '0 2px 6px rgba(20, 60, 67, 0.08)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        {failed ? (
          <Typography component="span" sx={{ fontSize: 11, color: zovColors.muted, lineHeight: 1 }}>
            {platformInitials(source.name)}
          </Typography>
        ) : (
          <Box
            component="img"
            src={assetUrl(source.asset)}
            alt=""
            draggable={false}
            onError={() => setFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Typography
        component="span"
        aria-hidden
        noWrap
        sx={{ fontSize: 12, lineHeight: 1.3, color: zovColors.ink, maxWidth: '100%' }}
      >
        {source.name}
      </Typography>
    </Box>
  );
}

/** A grid of platform tiles that takes its own height inside the page's scrolling. */
export function PlatformGrid({ sources }: { sources: readonly PlatformSource[] }) {
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  const textScale = useTextScale();
  const columns = platformColumns(width);
  // Names serve as keys, so they must be unique within `sources`. The zero minimum lets columns
  // shrink below a long name, which is then cut with an ellipsis.
  return (
    <Box
      ref={ref}
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${platformRowHeight(textScale)}px`,
        gap: `${GAP}px`,
        width: '100%',
      }}
    >
      {sources.map((source) => (
        <PlatformTile key={source.name} source={source} />
      ))}
    </Box>
  );
}
