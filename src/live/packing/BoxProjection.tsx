/*
 * Draws one planned box as seen along a chosen axis, with its parcels as numbered rectangles and
 * chips to switch the axis. The outer component holds the chosen plane and the measured width, and
 * passes them to a memoized SVG painter along with parcels already put in order. The painter asks
 * projectionDrawing for the geometry and only renders the result. Numbers come from array
 * position, so the order of the parcels must match the list they refer to.
 */
import { memo, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAvailableWidth } from '#/ui/platforms/measure';
import { zovColors } from '#/ui/theme';
import { count, type PackingPlanPlacement, type PlanBox } from './layoutData';
import {
  basisWords,
  orderedPlacements,
  projectionDescription,
  projectionDrawing,
  PROJECTION_PLANES,
} from './planText';

/** Before the first measurement (or in a hidden parent) the drawing takes a phone's usual width. */
const UNMEASURED_WIDTH = 320;
/**
 * Measurements below this are treated like no measurement: a width of 0 or 40 draws at 320, while
 * 64 is used as it is.
 */
const NARROWEST = 64;

export interface PackingPlanProjectionPainterProps {
  /**
   * Compared by reference by memo(), like `placements`, so pass the same arrays between renders or
   * the drawing is computed again.
   */
  innerEdges: readonly number[];
  /** In the order the drawing numbers them. */
  placements: readonly PackingPlanPlacement[];
  /**
   * Index into PROJECTION_PLANES, starting at 0.
   */
  plane: number;
  /** Laid-out width in CSS pixels; the height follows at 11 / 15. */
  width: number;
  /**
   * The label of the whole image. The shapes and numbers inside are hidden from assistive
   * technology, so anything a screen reader user needs has to be in this text.
   */
  description: string;
  testId?: string;
}

/** The box seen along one axis with its parcels as numbered rectangles, in CSS pixels. */
export const PackingPlanProjectionPainter = memo(function PackingPlanProjectionPainter({
  innerEdges,
  placements,
  plane,
  width,
  description,
  testId,
}: PackingPlanProjectionPainterProps) {
  const font = useTheme().typography.fontFamily;
  // Keeps the ratio fixed at 15 to 11: a width of 300 gives a height of 220. The viewBox uses the
  // same two values, so one drawing unit is one CSS pixel.
  const height = (width * 11) / 15;
  // Pieces are expected in the order of `placements`, because index + 1 is printed as the parcel
  // number. A piece without a numberSize keeps its rectangle but gets no number.
  const drawing = projectionDrawing(width, height, innerEdges, placements, plane);
  const { box } = drawing;
  return (
    <svg
      role="img"
      aria-label={description}
      data-testid={testId}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block' }}
    >
      <g aria-hidden="true">
        <rect
          x={box.left}
          y={box.top}
          width={box.width}
          height={box.height}
          rx={5}
          fill={zovColors.drawingSheet}
        />
        <rect
          x={box.left}
          y={box.top}
          width={box.width}
          height={box.height}
          fill="none"
          stroke={zovColors.drawingOutline}
          strokeWidth={1.5}
        />
        {drawing.pieces.map((piece, i) => (
          <g key={i} data-piece={i + 1}>
            <rect
              x={piece.left}
              y={piece.top}
              width={piece.width}
              height={piece.height}
              fill={piece.color}
              fillOpacity={0.17}
              stroke={piece.color}
              strokeWidth={1.6}
            />
            {piece.numberSize !== undefined && (
              <text
                x={piece.left + piece.width / 2}
                y={piece.top + piece.height / 2}
                textAnchor="middle"
                dominantBaseline="central"
                fill={piece.color}
                fontFamily={font}
                fontWeight={700}
                fontSize={piece.numberSize}
              >
                {i + 1}
              </text>
            )}
          </g>
        ))}
      </g>
    </svg>
  );
});

/** A box's drawing with its plane chips; the plane starts at the first each time it is built. */
export function BoxProjection({
  box,
  currentOuterPackages,
}: {
  box: PlanBox;
  currentOuterPackages: boolean;
}) {
  // Lives as long as this component instance. To return to the first plane for another box, the
  // parent has to mount a new instance, for example with a different key.
  const [plane, setPlane] = useState(0);
  const [measure, measured] = useAvailableWidth<HTMLDivElement>();
  // Keeps the same array while `box` is the same object, so a parent re-render does not defeat the
  // painter's memo().
  const placements = useMemo(() => orderedPlacements(box), [box]);
  // Used just for the test ids here; a box number that cannot be read falls back to 0.
  const number = count(box.box.number) ?? 0;
  return (
    <Box>
      <Typography variant="bodySmall" component="div">
        {`${basisWords(currentOuterPackages)}几何预估 · 不是实际装箱记录`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', my: '10px' }}>
        {PROJECTION_PLANES.map((p, index) => (
          <Chip
            key={p.label}
            label={p.label}
            data-testid={`packing-plan-plane-${number}-${index}`}
            color={index === plane ? 'primary' : 'default'}
            variant={index === plane ? 'filled' : 'outlined'}
            aria-pressed={index === plane}
            onClick={() => setPlane(index)}
          />
        ))}
      </Box>
      <Box ref={measure} sx={{ width: '100%' }}>
        <PackingPlanProjectionPainter
          innerEdges={box.innerEdges}
          placements={placements}
          plane={plane}
          width={measured !== undefined && measured >= NARROWEST ? measured : UNMEASURED_WIDTH}
          description={projectionDescription(box, plane, currentOuterPackages)}
          testId={`packing-plan-projection-${number}`}
        />
      </Box>
      <Typography variant="bodySmall" component="div" sx={{ mt: '8px' }}>
        图内编号对应上方包裹清单。不同高度的外箱会在投影中重叠；朝向、缓冲及实际能否装下仍须仓库复核。
      </Typography>
    </Box>
  );
}
