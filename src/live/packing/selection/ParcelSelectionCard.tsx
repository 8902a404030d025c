/*
 * Renders one parcel as a grid cell: the photo area with the tick on top, then the title, tracking
 * number, weight and storage lines, and a details button at the bottom. The card holds no state;
 * ticks and taps go out through `onToggle` and `onOpen`, and the caller sends back the new
 * `selected`. Whether `onToggle` is given decides the mode: with it the photo and the check box
 * work and a short text tells the choice, without it both are disabled and a status badge takes
 * the place of that text.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { PRIVATE_PHOTO_LABEL, PrivateApiPhoto } from '#/live/media';
import type { ParcelRecord } from '#/state/parcelRecords';
import { BrandIcon } from '#/ui/brandViews';
import { domesticTrackingLabel } from '#/ui/format';
import { LiveBadge, statusLabel } from '#/ui/LiveBadge';
import { zovColors } from '#/ui/theme';
import { ParcelMeasurements } from './measurements';

/**
 * Used when `title` is null or undefined. The check box's accessible name and the visible heading
 * both fall back to it, so they name the parcel alike.
 */
export const UNNAMED_PARCEL = '未填写名称';

export interface ParcelSelectionCardProps {
  parcel: ParcelRecord;
  /**
   * Drives the check box, the border, `aria-selected` and the text under the weight. A tap alone
   * changes none of them; they follow when the caller passes a new value.
   */
  selected: boolean;
  /** None makes the card not selectable. */
  onToggle?: () => void;
  /**
   * Runs from the title and from the details button. The photo does not open the parcel, because a
   * tap there toggles the choice.
   */
  onOpen: () => void;
  /** A `LiveBadge` status code. */
  status: string;
  /**
   * Rendered as given in its own box, so the card depends on no storage rules.
   */
  storageSummary: ReactNode;
  /**
   * Why the parcel is in its present state; left out when it would repeat the status label, see
   * `showReason`.
   */
  reason?: string;
  /** The card's width: the photo fills it. */
  width: number;
}

/**
 * Puts two controls on the same `onToggle`: the whole photo and the check box. They are siblings,
 * not nested, so a click on the check box does not bubble into the photo button and toggle twice.
 * The caption ignores pointer events so that a tap on it still reaches the photo. For a width of
 * 320, leaving the border aside, the area is 240 high, and centring the 320 square cuts 40 from
 * the top and 40 from the bottom.
 */
function PhotoArea({ parcel, selected, onToggle, width }: ParcelSelectionCardProps) {
  const title = parcel.title ?? UNNAMED_PARCEL;
  return (
    <Box
      data-testid={`parcel-photo-select-${parcel.id ?? ''}`}
      sx={{ position: 'relative', width: '100%', aspectRatio: '4 / 3', overflow: 'hidden' }}
    >
      {/* Fingers tap the photo; keyboards and screen readers use the check box. */}
      <ButtonBase
        aria-hidden
        tabIndex={-1}
        disabled={onToggle === undefined}
        onClick={onToggle}
        sx={{ position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%' }}
      >
        {parcel.image !== '' ? (
          // The square photo, centred, is cut to the 4:3 area.
          <Box sx={{ position: 'absolute', left: 0, top: '50%', transform: 'translateY(-50%)' }}>
            <PrivateApiPhoto
              path={parcel.image}
              size={width}
              fit="cover"
              zoomable={false}
              label={PRIVATE_PHOTO_LABEL}
            />
          </Box>
        ) : (
          <Box
            sx={{
              width: '100%',
              height: '100%',
              bgcolor: zovColors.paleGreen,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BrandIcon name="box" size={36} color={zovColors.muted} />
            <Typography sx={{ mt: '10px', fontSize: 13, color: zovColors.muted }}>暂无实拍</Typography>
          </Box>
        )}
      </ButtonBase>
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          borderRadius: '50%',
          bgcolor: zovColors.white,
          display: 'flex',
        }}
      >
        <Checkbox
          checked={selected}
          disabled={onToggle === undefined}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': `选择 ${title}` } }}
          sx={{ p: '6px' }}
        />
      </Box>
      {parcel.image !== '' && (
        <Box
          sx={{
            position: 'absolute',
            left: 8,
            bottom: 8,
            px: '8px',
            py: '2px',
            borderRadius: '10px',
            bgcolor: alpha(zovColors.white, 0.92),
            color: zovColors.primary,
            fontSize: 11,
            lineHeight: 1.5,
            pointerEvents: 'none',
          }}
        >
          仓库实拍
        </Box>
      )}
    </Box>
  );
}

/** One parcel as a photo card that can be ticked for packing. */
export function ParcelSelectionCard(props: ParcelSelectionCardProps) {
  const { parcel, selected, onToggle, onOpen, status, storageSummary, reason } = props;
  // Compares the texts, not the codes: a reason with the same wording as the status label is
  // dropped, a differently worded one is shown. The test does not look at `onToggle`, so it holds
  // for selectable cards too, where no badge is displayed.
  const showReason = reason !== undefined && reason !== statusLabel(status);
  // A `gridcell` has meaning only inside a row of a grid, which the caller has to provide.
  // `PhotoArea` gets the props whole and picks out the ones it needs.
  return (
    <Box
      role="gridcell"
      aria-selected={selected}
      data-testid={`parcel-card-${parcel.id ?? ''}`}
      sx={{
        borderRadius: '18px',
        border: selected ? `2px solid ${zovColors.primary}` : `1px solid ${zovColors.hairline}`,
        bgcolor: zovColors.white,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PhotoArea {...props} />
      <Box
        sx={{
          px: '12px',
          pt: '12px',
          pb: '4px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <ButtonBase onClick={onOpen} sx={{ display: 'block', textAlign: 'start', borderRadius: '6px' }}>
          <Typography
            component="span"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              fontSize: 15,
              fontWeight: 700,
              lineHeight: 1.4,
              color: zovColors.ink,
              wordBreak: 'break-word',
            }}
          >
            {parcel.title ?? UNNAMED_PARCEL}
          </Typography>
        </ButtonBase>
        <Typography noWrap sx={{ mt: '4px', fontSize: 11, lineHeight: 1.5, color: zovColors.muted }}>
          {domesticTrackingLabel(parcel.json)}
        </Typography>
        <Typography sx={{ mt: '8px', fontSize: 14, fontWeight: 700, color: zovColors.ink }}>
          {new ParcelMeasurements(parcel).weightLabel}
        </Typography>
        <Box sx={{ mt: '8px', display: 'flex' }}>
          {onToggle === undefined ? (
            <LiveBadge status={status} />
          ) : (
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: zovColors.primary }}>
              {selected ? '已选' : '可打包'}
            </Typography>
          )}
        </Box>
        <Box sx={{ mt: '8px' }}>{storageSummary}</Box>
        {showReason && (
          <Typography sx={{ mt: '6px', fontSize: 12, lineHeight: 1.5, color: zovColors.muted }}>
            {reason}
          </Typography>
        )}
      </Box>
      <Button
        fullWidth
        startIcon={<ZoomInIcon sx={{ fontSize: 18 }} />}
        onClick={onOpen}
        sx={{ borderRadius: 0 }}
      >
        详情
      </Button>
    </Box>
  );
}
