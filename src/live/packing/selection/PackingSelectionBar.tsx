/*
 * Shows the current parcel selection at the bottom of the page and offers the step to the packing
 * form. The chosen parcels belong to the caller: removing or clearing only calls back, and the bar
 * changes when new parcels come in through the props. Its own state is just whether the list is
 * unfolded. Measured width and text scale together decide whether the summary and the button share
 * a row or stack. The parcel row is exported, so other lists of chosen parcels can use it with
 * their own photo size and detail line.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { PRIVATE_PHOTO_LABEL, PrivateApiPhoto } from '#/live/media';
import type { ParcelRecord } from '#/state/parcelRecords';
import { domesticTrackingLabel } from '#/ui/format';
import { useAvailableWidth, useTextScale } from '#/ui/platforms/measure';
import { zovColors } from '#/ui/theme';
import { ParcelCombinationMeasurements } from './measurements';
import { UNNAMED_PARCEL } from './ParcelSelectionCard';

/** Below this width, or when a 14-point text grows past 20 points, the button goes below. */
const NARROW_BAR_PX = 300;
/**
 * Compared with 14 times the text scale: a scale of 1.4 gives 19.6 and stays side by side, 1.5
 * gives 21 and stacks.
 */
const LARGEST_SIDE_BY_SIDE_PX = 20;
const LIST_PHOTO_PX = 44;

export interface PackingSelectionBarProps {
  /** The chosen parcels, in the order the tab gives them. */
  parcels: readonly ParcelRecord[];
  /**
   * Receives the parcel's id, or an empty string for a parcel without one, so the handler must
   * cope with an id that matches nothing.
   */
  onRemove: (parcelId: string) => void;
  onClear: () => void;
  /** None disables the button. */
  onContinue?: () => void;
  /** Keeps the bar clear of the system's bottom inset (a page without the tab bar). */
  safeBottom?: boolean;
}

/** A small round close button that removes one chosen parcel. */
function RemoveParcelButton({ parcel, onRemove }: { parcel: ParcelRecord; onRemove: (id: string) => void }) {
  // Used for both the tooltip and the accessible name, since the icon has no text of its own. Only
  // a null or undefined title is replaced; an empty one stays empty.
  const label = `移除 ${parcel.title ?? UNNAMED_PARCEL}`;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        data-testid={`remove-selected-${parcel.id ?? ''}`}
        onClick={() => onRemove(parcel.id ?? '')}
        sx={{ flex: 'none' }}
      >
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Tooltip>
  );
}

/** One chosen parcel in a list: photo, title, one detail line and its remove button. */
export function ChosenParcelRow({
  parcel,
  photoSize,
  titleLines,
  detail,
  onRemove,
}: {
  parcel: ParcelRecord;
  photoSize: number;
  /** None lets the title take the lines it needs. */
  titleLines?: number;
  /**
   * Kept to one line and cut with an ellipsis when too long, unlike the title, which may wrap.
   */
  detail: string;
  onRemove: (id: string) => void;
}) {
  // Line clamping needs these four properties together. Without a limit the empty object adds
  // nothing to the title's style, so the text wraps freely.
  const clamp =
    titleLines === undefined
      ? {}
      : {
          display: '-webkit-box',
          WebkitLineClamp: titleLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        };
  // The row is a list item, so the caller must put it inside a list element. The text column's
  // zero minimum width lets it shrink beside the photo and button; without it a long unwrapped
  // detail line could push the remove button out of the row.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '4px' }}>
      <PrivateApiPhoto path={parcel.image} size={photoSize} fit="cover" label={PRIVATE_PHOTO_LABEL} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ ...clamp, fontSize: 14, color: zovColors.ink, wordBreak: 'break-word' }}>
          {parcel.title ?? UNNAMED_PARCEL}
        </Typography>
        <Typography noWrap variant="bodySmall">
          {detail}
        </Typography>
      </Box>
      <RemoveParcelButton parcel={parcel} onRemove={onRemove} />
    </Box>
  );
}

/**
 * The list scrolls inside 24% of the viewport height, so a large selection can't push the summary
 * and button off the screen. Titles are limited to two lines here to keep the rows short.
 */
function ChosenList({ parcels, onRemove, onClear }: PackingSelectionBarProps) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: '1 1 auto', fontWeight: 700, color: zovColors.ink }}>已选清单</Typography>
        <Button onClick={onClear}>清空</Button>
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', maxHeight: '24vh', overflowY: 'auto' }}>
        {parcels.map((parcel) => (
          <ChosenParcelRow
            key={parcel.id}
            parcel={parcel}
            photoSize={LIST_PHOTO_PX}
            titleLines={2}
            detail={domesticTrackingLabel(parcel.json)}
            onRemove={onRemove}
          />
        ))}
      </Box>
      <Divider sx={{ my: '8px' }} />
    </>
  );
}

/** The bottom bar of the packing selection: what is chosen, and the way on to the packing form. */
export function PackingSelectionBar(props: PackingSelectionBarProps) {
  // The remove and clear callbacks aren't picked out here because the full props object is passed
  // on to the unfolded list.
  const { parcels, onContinue, safeBottom = false } = props;
  const [expandedState, setExpanded] = useState(false);
  // The width is undefined until measured, and the stacking test then treats the bar as wide
  // enough; only the text scale can stack it at that point.
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  const textScale = useTextScale();
  // An empty selection always folds the list away.
  const expanded = expandedState && parcels.length > 0;
  // Resets the remembered state during render, which React answers by rendering again at once; the
  // condition is then false, so it can't loop. Without the reset, choosing a parcel after emptying
  // the selection would reopen the list unasked.
  if (expandedState && parcels.length === 0) setExpanded(false);
  const stacked = (width !== undefined && width < NARROW_BAR_PX) || 14 * textScale > LARGEST_SIDE_BY_SIDE_PX;

  // The toggle exists only while something is chosen; otherwise a hint takes its place. In a row
  // the summary takes the spare width and the button keeps its own size.
  const summary =
    parcels.length > 0 ? (
      <Box sx={{ flex: stacked ? 'none' : '1 1 auto', minWidth: 0 }}>
        <Button
          data-testid="packing-selected-list"
          aria-expanded={expanded}
          endIcon={
            expanded ? (
              <KeyboardArrowUpIcon sx={{ fontSize: 18 }} />
            ) : (
              <KeyboardArrowDownIcon sx={{ fontSize: 18 }} />
            )
          }
          onClick={() => setExpanded(!expanded)}
          sx={{ px: '4px', minHeight: 0, fontWeight: 700 }}
        >
          {`已选 ${parcels.length} 个包裹`}
        </Button>
        <Typography sx={{ fontSize: 12, color: zovColors.muted, px: '4px' }}>
          {new ParcelCombinationMeasurements(parcels).weightLabel}
        </Typography>
      </Box>
    ) : (
      <Box sx={{ flex: stacked ? 'none' : '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: zovColors.ink }}>先选要寄的包裹</Typography>
        <Typography sx={{ fontSize: 12, color: zovColors.muted }}>点照片勾选</Typography>
      </Box>
    );

  // The measured element is the inner box, inside the side padding and at most 720 pixels wide, so
  // the narrow limit applies to the content's room and not to the screen. The continue button
  // depends solely on whether a handler was passed, not on the number of parcels: a caller that
  // wants it disabled for an empty selection must leave the handler out.
  return (
    <Box
      data-testid="packing-selection-bar"
      sx={{
        flex: 'none',
        bgcolor: zovColors.white,
        borderTop: `1px solid ${zovColors.hairline}`,
        pt: '10px',
        pb: safeBottom ? 'calc(10px + env(safe-area-inset-bottom))' : '10px',
        pl: 'calc(16px + env(safe-area-inset-left))',
        pr: 'calc(16px + env(safe-area-inset-right))',
      }}
    >
      <Box
        ref={ref}
        sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        {expanded && <ChosenList {...props} />}
        <Box
          sx={{
            display: 'flex',
            flexDirection: stacked ? 'column' : 'row',
            alignItems: stacked ? 'stretch' : 'center',
            gap: stacked ? '8px' : '12px',
          }}
        >
          {summary}
          <Button
            variant="contained"
            data-testid="packing-continue"
            disabled={onContinue === undefined}
            onClick={onContinue}
            startIcon={<Inventory2OutlinedIcon sx={{ fontSize: 18 }} />}
            fullWidth={stacked}
            sx={{ flex: 'none' }}
          >
            打包寄出
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
