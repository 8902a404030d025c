/*
 * Shows a card that sets one parcel's recorded edges against the inner edges of a box, one plane
 * at a time. The card narrows the given parcels to those of the box, remembers the chosen parcel
 * and plane, and joins the two sets of edges in one geometry object that feeds the drawing, the
 * caption and the warning. If either set is unusable there is no geometry, and a line says what is
 * missing instead. The weight line covers the whole box and does not depend on the chosen parcel.
 */
import { memo, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { idText, type JsonObject } from '#/api/json';
import { zovColors } from '#/ui/theme';
import {
  BOX_LINE,
  boxNumberKey,
  chosenItem,
  COMPARISON_PLANES,
  COMPARISON_WARNING,
  comparisonDescription,
  comparisonItems,
  OPENED_PENDING,
  outlineSides,
  packingDimensions,
  PackingDimensionGeometry,
  pair,
  PARCEL_LINE,
  weightLine,
} from './dimensionComparison';
import { valueOr } from './packingReview';
import { PlanTile } from './PlanTile';

/** The two outlines of one plane from their shared corner, with the axes and their letters. */
export const PackingDimensionPainter = memo(function PackingDimensionPainter({
  geometry,
  plane,
  description,
}: {
  geometry: PackingDimensionGeometry;
  /**
   * An index into COMPARISON_PLANES. It must be a valid one: the non-null assertion below is not
   * checked at run time, so an index outside the table would throw.
   */
  plane: number;
  /**
   * Becomes the label of the image. The shapes and letters inside are hidden from assistive
   * technology, so this text has to carry the sizes by itself.
   */
  description: string;
}) {
  const font = useTheme().typography.fontFamily;
  const outline = geometry.rectangle(geometry.box, plane);
  const parcel = geometry.rectangle(geometry.parcel, plane);
  const [first, second] = COMPARISON_PLANES[plane]!.letters;
  // With the hanging baseline, the y of a letter marks its top edge rather than its foot, and the
  // text positions below depend on that.
  const letter = {
    fill: BOX_LINE,
    fontFamily: font,
    fontWeight: 700,
    fontSize: 14,
    dominantBaseline: 'hanging' as const,
  };
  // The axes have fixed places in the 320 × 230 view box: the horizontal one runs from x 36 to 288
  // at y 202, the vertical one from y 190 up to 28 at x 24. They do not follow the outlines, so
  // moving the drawing area in the geometry means moving these paths too.
  return (
    <svg
      role="img"
      aria-label={description}
      data-testid="packing-dimension-chart"
      viewBox="0 0 320 230"
      style={{ display: 'block', width: '100%', maxWidth: 480, aspectRatio: '320 / 230' }}
    >
      <g aria-hidden="true">
        {outlineSides(outline).map(([x1, y1, x2, y2], i) => (
          <line
            key={i}
            data-side={i}
            x1={x1}
            y1={y1}
            x2={x2}
            y2={y2}
            stroke={BOX_LINE}
            strokeWidth={2}
            strokeDasharray="5 4"
          />
        ))}
        <rect
          data-outline="parcel"
          x={parcel.left}
          y={parcel.top}
          width={parcel.right - parcel.left}
          height={parcel.bottom - parcel.top}
          fill={PARCEL_LINE}
          fillOpacity={0.12}
          stroke={PARCEL_LINE}
          strokeWidth={3}
        />
        <g stroke={BOX_LINE} strokeWidth={1} fill="none">
          <path d="M36 202 H288 M288 202 L282 199 M288 202 L282 205" />
          <path d="M24 190 V28 M24 28 L21 34 M24 28 L27 34" />
        </g>
        <text x={292} y={193} {...letter}>
          {first}
        </text>
        <text x={18} y={6} {...letter}>
          {second}
        </text>
      </g>
    </svg>
  );
});

function Legend({ color, text }: { color: string; text: string }) {
  // The border-box sizing keeps the swatch at 12 pixels with its 2 pixel border included.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 12, height: 12, border: `2px solid ${color}`, boxSizing: 'border-box' }} />
      <Typography variant="bodySmall">{text}</Typography>
    </Box>
  );
}

/**
 * Cuts a long title after two lines. The box display, the vertical orientation and the hidden
 * overflow only have this effect together, and the normal white space lets the title wrap in the
 * first place.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'normal',
} as const;

function ItemChip({
  item,
  index,
  selected,
  onSelect,
}: {
  item: JsonObject;
  /**
   * Counted from zero. The test id uses it as it is, while the label adds one, so packing-item-1
   * reads as 2.
   */
  index: number;
  selected: boolean;
  onSelect: () => void;
}) {
  const reference = valueOr(item.reference, '');
  return (
    <Chip
      data-testid={`packing-item-${index}`}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        height: 'auto',
        maxWidth: 'min(280px, 100%)',
        py: '6px',
        '& .MuiChip-label': { whiteSpace: 'normal' },
      }}
      label={
        <span style={{ display: 'block' }}>
          <span style={clamp2}>{`${index + 1} · ${valueOr(item.title, '包裹')}`}</span>
          {reference !== '' && (
            <span
              style={{
                display: 'block',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontSize: 12,
              }}
            >
              {reference}
            </span>
          )}
        </span>
      }
    />
  );
}

/** The card that compares a box's recorded inner edges with one parcel's, plane by plane. */
export function PackingDimensionComparison({
  box,
  parcels,
}: {
  box: JsonObject;
  parcels: readonly JsonObject[];
}) {
  // The list is rebuilt only when box or parcels is a different object. A parent that creates them
  // on each render gets the same list without the saving.
  const items = useMemo(() => comparisonItems(box, parcels), [box, parcels]);
  const numberKey = boxNumberKey(box);
  // The choice is stored together with the box number it was made for, so an id picked in one box
  // is not carried over to another. No id means that the user has chosen nothing yet.
  const [selection, setSelection] = useState<{ id?: string; number: string }>({ number: numberKey });
  // Kept apart from the selection, so the plane stays when the parcel or the box number changes.
  const [plane, setPlane] = useState(0);
  // A rebuilt card keeps its parcel only for the same box number and while that parcel is still listed.
  const kept =
    selection.id !== undefined &&
    selection.number === numberKey &&
    items.some((i) => idText(i.id) === selection.id);
  // React allows a component to set its own state while rendering and then renders it again at
  // once. The condition must be false on that second pass or it would loop; it is, because the new
  // selection has the current number and no id. Clearing the id, rather than just ignoring it, is
  // what stops an old choice from returning when the number goes from 1 to 2 and back.
  if (selection.number !== numberKey || (selection.id !== undefined && !kept)) {
    setSelection({ number: numberKey });
  }
  // Passing undefined when the choice is not kept makes this pass correct even before the reset
  // above takes effect. The first listed parcel is then used. The chips compare by identity, so
  // the chosen item has to be an element of items.
  const chosen = chosenItem(items, kept ? selection.id : undefined);
  // Yields undefined for a list it cannot use, for example one with an edge of 12.5 or one with
  // two edges only.
  const boxEdges = packingDimensions(box.innerDims);
  const pending = chosen?.state === OPENED_PENDING;
  // A parcel that waits to be measured again may still carry its old edges. They are left out
  // here, so the card does not compare sizes that are due to be replaced.
  const parcelEdges = chosen === undefined || pending ? undefined : packingDimensions(chosen.dims);
  // The exceed warning is read from the geometry without a plane, so it stays the same while the
  // user switches planes. A 70 cm edge against 60 cm is reported in the view of width and height
  // as well.
  const geometry = boxEdges && parcelEdges ? new PackingDimensionGeometry(boxEdges, parcelEdges) : undefined;
  // Takes all parcels of the box, not the chosen one: a single parcel awaiting measurement makes
  // the gross weight unknown and removes the over-limit warning.
  const weight = weightLine(box, items);
  // The order sets which gap is named first. Without box edges no parcel can be compared, so that
  // line wins even when the parcel is pending too.
  const missing = boxEdges === undefined ? '箱内尺寸待记录' : pending ? '本件待复测' : '本件尺寸待测量';

  return (
    <Box
      data-testid="packing-dimension-comparison"
      sx={{
        mt: '12px',
        p: '16px',
        borderRadius: '16px',
        backgroundColor: zovColors.comparisonPanel,
        border: `1px solid ${zovColors.comparisonBorder}`,
      }}
    >
      <Typography variant="titleMedium" component="div">
        尺寸对照
      </Typography>
      <Typography variant="bodySmall" component="div">
        逐件对照 · 非摆放图
      </Typography>
      {items.length === 0 ? (
        <Typography variant="bodyMedium" component="div" sx={{ mt: '10px' }}>
          这箱尚未分配包裹
        </Typography>
      ) : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
            {items.map((item, i) => (
              <ItemChip
                key={idText(item.id)}
                item={item}
                index={i}
                selected={item === chosen}
                onSelect={() => setSelection({ id: idText(item.id), number: numberKey })}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
            {COMPARISON_PLANES.map((p, index) => (
              <Chip
                key={p.label}
                label={p.label}
                size="small"
                data-testid={`packing-plane-${index}`}
                color={index === plane ? 'primary' : 'default'}
                variant={index === plane ? 'filled' : 'outlined'}
                aria-pressed={index === plane}
                onClick={() => setPlane(index)}
              />
            ))}
          </Box>
          {geometry === undefined || chosen === undefined ? (
            <Typography variant="bodyMedium" component="div" sx={{ mt: '10px' }}>
              {missing}
            </Typography>
          ) : (
            <Box sx={{ mt: '10px' }}>
              <PackingDimensionPainter
                geometry={geometry}
                plane={plane}
                description={comparisonDescription(chosen, geometry, plane)}
              />
              <Box sx={{ display: 'flex', gap: '16px', mt: '6px' }}>
                <Legend color={BOX_LINE} text="箱内边界" />
                <Legend color={PARCEL_LINE} text="所选包裹" />
              </Box>
              <Typography variant="bodyMedium" component="div" sx={{ mt: '6px' }}>
                {`箱内 ${pair(geometry.box, plane)} cm · 包裹 ${pair(geometry.parcel, plane)} cm`}
              </Typography>
              {geometry.recordedDirectionExceeds && (
                <Typography variant="bodyMedium" component="div" sx={{ color: COMPARISON_WARNING }}>
                  记录方向有超出，转向须实物核对
                </Typography>
              )}
            </Box>
          )}
        </>
      )}
      <Typography
        variant="bodyMedium"
        component="div"
        data-testid="packing-dimension-weight"
        sx={{ mt: '10px', color: weight.over ? COMPARISON_WARNING : zovColors.ink }}
      >
        {weight.text}
      </Typography>
      {weight.over && (
        <Typography variant="bodyMedium" component="div" sx={{ color: COMPARISON_WARNING }}>
          实测毛重超上限
        </Typography>
      )}
      <PlanTile title="对照说明">
        <Typography variant="bodySmall" component="div" sx={{ pb: '8px' }}>
          L 长、W 宽、H
          高，沿用实测记录方向。两轮廓同起点仅便于尺寸比较，未记录实际摆放。逐件尺寸不能证明全部可装入，转向与缓冲空间须实物核对。
        </Typography>
      </PlanTile>
    </Box>
  );
}
