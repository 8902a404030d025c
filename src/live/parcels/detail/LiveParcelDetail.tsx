/*
 * Draws the page of one parcel from the live state. The page finds the record by its id and
 * derives a few flags from it that decide which sections appear; when no record is found, only a
 * notice is left. The panels receive the record as a prop, and small text helpers turn its loosely
 * typed JSON into display strings, with a dash for what is missing. The claim and declaration
 * forms open as pages of their own through openLive, and the shipment opens through the record
 * openers.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { textOf, type Json } from '#/api/json';
import {
  LiveClaimEvidenceHistory,
  LiveInspectionReportsButton,
  ParcelInspectionPanel,
} from '#/live/inspections';
import { LivePrivatePhotoGallery } from '#/live/media';
import { LogisticsTimelineView } from '#/live/shipments';
import { ParcelDomesticReturnSummary, ParcelStorageRequests } from '#/live/storage';
import { LiveContextSupportButtons } from '#/live/support';
import { useLiveState } from '#/state/liveScope';
import { domesticTrackingLabel, stamp } from '#/ui/format';
import { LiveBadge } from '#/ui/LiveBadge';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { openLive } from '#/ui/navigator';
import { useRecordOpeners } from '#/ui/recordOpeners';
import { zovColors } from '#/ui/theme';
import { LiveClaimResubmissionForm } from '#/live/parcels/claims/LiveClaimResubmissionForm';
import { LiveDeclarationForm } from '#/live/parcels/claims/LiveDeclarationForm';
import { ParcelItemsPanel } from '#/live/parcels/items/ParcelItemsPanel';
import { findParcel, type ParcelRecord } from '#/state/parcelRecords';
import { ParcelPhoto } from '#/live/parcels/ParcelPhoto';
import { ParcelStorageSummary } from '#/live/parcels/ParcelStorageSummary';

const PHOTO_PX = 180;
/** Shown where a value the page expects from the service is missing. */
const MISSING = '—';

/**
 * Strings pass through unchanged, so an empty string stays empty and does not become the dash.
 * Finite numbers are converted as they stand; null, undefined, booleans, arrays and objects all
 * end at the dash.
 */
function valueText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return MISSING;
}

/** The facts below the photo: tracking number, check-in time, weight and outer box. */
export function parcelFactsText(parcel: ParcelRecord): string {
  // Both values come straight from the JSON without a fixed type, so each is tested before it is
  // formatted.
  const grams = parcel.json.grams;
  const dims = parcel.json.dims;
  // Zero is a finite number and shows as "0 克". A numeric string such as "500" gives the dash
  // here, although valueText would let it through.
  const weight = typeof grams === 'number' && Number.isFinite(grams) ? `${grams} 克` : MISSING;
  // Each entry is formatted by itself, so [30, 20, null] gives "30 × 20 × — 厘米". An empty array
  // still counts as an array and leaves only the unit.
  const box = Array.isArray(dims) ? `${dims.map(valueText).join(' × ')} 厘米` : MISSING;
  // The line breaks show only because the Typography that draws this text sets whiteSpace to
  // pre-line.
  return `国内单号：${domesticTrackingLabel(parcel.json)}\n核收时间：${stamp(parcel.arrivedAt)}\n实重：${weight}\n外箱：${box}`;
}

/** The delivery address bound to the parcel, in three lines. */
export function parcelAddressText(parcel: ParcelRecord): string {
  const address = parcel.address;
  if (address === undefined) return MISSING;
  // A missing part becomes an empty string while the separators stay, so an address without a
  // phone has a first line that ends in " · ". Only a wholly absent address gives the dash.
  const part = (key: string) => textOf(address[key]) ?? '';
  return `${part('name')} · ${part('phone')}\n${part('line1')} ${part('line2')}\n${part('city')} ${part('region')} ${part('postcode')}`;
}

/**
 * The stage picks one of two wordings: claimRejected shows the reason and the resubmission button,
 * and any other stage reads as still under review. The caller must therefore mount this panel only
 * for claimPending and claimRejected.
 */
function ClaimPanel({ parcel, parcelId }: { parcel: ParcelRecord; parcelId: string }) {
  const rejected = parcel.stage === 'claimRejected';
  // An explicit null in the JSON is treated like an absent key: neither draws the line with the
  // review time.
  const reviewedAt = parcel.json.claimReviewedAt;
  return (
    <Panel color={zovColors.paleGreen}>
      <Typography sx={{ fontWeight: 700, color: zovColors.ink }}>
        {rejected ? '认领审核回执' : '认领审核中'}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '6px', whiteSpace: 'pre-line' }}>
        {rejected
          ? (parcel.claimRejectionReason ?? '请联系仓库核对补证要求。')
          : '仓库正在核验归属，核收前不能安排发运。'}
      </Typography>
      {reviewedAt !== undefined && reviewedAt !== null && (
        <Typography variant="bodySmall" sx={{ mt: '4px' }}>{`审核时间：${stamp(reviewedAt)}`}</Typography>
      )}
      {rejected && (
        <Button
          variant="outlined"
          onClick={() => void openLive(<LiveClaimResubmissionForm parcelId={parcelId} />)}
          sx={{ mt: '12px' }}
        >
          补充证明并重新提交
        </Button>
      )}
    </Panel>
  );
}

function FactsPanel({ parcel, parcelId }: { parcel: ParcelRecord; parcelId: string }) {
  // Tested against undefined further down, not for truthiness, so a count of 0 still shows "0 份"
  // and the reports button. The photo gallery follows the same rule: an empty list still mounts
  // it.
  const reports = parcel.inspectionReportCount;
  return (
    <Panel>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ParcelPhoto parcel={parcel} size={PHOTO_PX} />
      </Box>
      {parcel.photos !== undefined && (
        <Box sx={{ mt: '14px' }}>
          <LivePrivatePhotoGallery paths={parcel.photos} title="仓库实拍" />
        </Box>
      )}
      <Typography variant="bodySmall" sx={{ mt: '8px', textAlign: 'center' }}>
        {parcel.imageSource ?? MISSING}
      </Typography>
      <Typography variant="titleLarge" component="h2" sx={{ mt: '12px', wordBreak: 'break-word' }}>
        {parcel.title ?? MISSING}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '2px', color: zovColors.muted, userSelect: 'text' }}>
        {textOf(parcel.json.reference) ?? MISSING}
      </Typography>
      <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <LiveBadge status={parcel.stage ?? MISSING} />
        <LiveBadge status={parcel.review ?? MISSING} />
      </Box>
      <Divider sx={{ my: '14px' }} />
      <Typography variant="bodyMedium" data-testid="parcel-facts" sx={{ whiteSpace: 'pre-line' }}>
        {parcelFactsText(parcel)}
      </Typography>
      <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
        <ParcelStorageSummary parcel={parcel} detailed />
        <ParcelDomesticReturnSummary parcel={parcel} />
        <ParcelStorageRequests parcelId={parcelId} />
        {reports !== undefined && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
            <Typography variant="bodyMedium">{`已保存观察报告：${reports} 份`}</Typography>
            <LiveInspectionReportsButton parcelId={parcelId} />
          </Box>
        )}
      </Box>
    </Panel>
  );
}

/**
 * The flex column stretches its child to the full width, which is why the evidence button sets
 * alignSelf to flex-start to keep its natural width.
 */
function Gap({ size, children }: { size: number; children: ReactNode }) {
  return <Box sx={{ mt: `${size}px`, display: 'flex', flexDirection: 'column' }}>{children}</Box>;
}

/** The parcel page: everything about one parcel, looked up again in every snapshot. */
export function LiveParcelDetail({ parcelId }: { parcelId: string }) {
  const parcel = useLiveState((s) => findParcel(s, parcelId));
  // When on, this switch mounts the items panel; when off, it lets the declaration button near the
  // end appear. The two never show together.
  const itemsAvailable = useLiveState((s) => s.switchOn('item_verification_available'));
  const openers = useRecordOpeners();
  // State rather than a ref object: when scrollRef delivers the element, the page renders again
  // and the timeline receives it. Until then the timeline is given null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // This return must stay below the hooks, because React needs them to run in the same order
  // whether or not the parcel is found.
  if (parcel === undefined) {
    return (
      <LiveDetail title="包裹详情">
        <LiveEmpty title="包裹记录已更新" body="请返回列表刷新。" />
      </LiveDetail>
    );
  }
  // Read only by the declaration button, which stays hidden for these two stages even if the
  // parcel has no order.
  const finished = parcel.stage === 'transit' || parcel.stage === 'delivered';
  const claimUnderReview = parcel.stage === 'claimPending' || parcel.stage === 'claimRejected';
  // Either sign is enough, so a parcel with a submission count of 0 still offers the evidence
  // button when claimProof holds text.
  const hasEvidence = parcel.claimSubmissionCount > 0 || parcel.claimProof !== '';
  // Used only by the shipment button, which is drawn under hasOrder; the fallback keeps the
  // argument a string.
  const orderId = parcel.orderId ?? '';
  return (
    <LiveDetail title="包裹详情" scrollRef={setScroller}>
      <FactsPanel parcel={parcel} parcelId={parcelId} />
      {itemsAvailable && (
        <Gap size={18}>
          <ParcelItemsPanel parcelId={parcelId} />
        </Gap>
      )}
      <Gap size={18}>
        <ParcelInspectionPanel parcelId={parcelId} />
      </Gap>
      {parcel.logistics !== undefined && (
        <Gap size={18}>
          <LogisticsTimelineView logistics={parcel.logistics} title="物流进度" scroller={scroller} />
        </Gap>
      )}
      <Gap size={18}>
        <LiveContextSupportButtons sourceType="parcel" sourceId={parcelId} />
      </Gap>
      {hasEvidence && (
        <Gap size={18}>
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryOutlinedIcon />}
            onClick={() => void openLive(<LiveClaimEvidenceHistory parcelId={parcelId} />)}
            sx={{ alignSelf: 'flex-start' }}
          >
            查看认领证明与图片
          </Button>
        </Gap>
      )}
      {claimUnderReview && (
        <Gap size={18}>
          <ClaimPanel parcel={parcel} parcelId={parcelId} />
        </Gap>
      )}
      <Gap size={18}>
        <Panel>
          <Typography sx={{ fontWeight: 700, color: zovColors.ink }}>此包裹的收货地址</Typography>
          <Typography variant="bodyMedium" sx={{ mt: '6px', whiteSpace: 'pre-line' }}>
            {parcelAddressText(parcel)}
          </Typography>
          <Typography variant="bodySmall" sx={{ mt: '4px' }}>
            {`地址版本 ${valueText(parcel.json.addressVersion)}`}
          </Typography>
        </Panel>
      </Gap>
      {!itemsAvailable && !parcel.hasOrder && !finished && (
        <Gap size={22}>
          <Button
            variant="contained"
            fullWidth
            onClick={() => void openLive(<LiveDeclarationForm parcel={parcel} />)}
          >
            填写 / 更新物品申报
          </Button>
        </Gap>
      )}
      {parcel.hasOrder && (
        <Gap size={22}>
          <Button
            variant="outlined"
            startIcon={<LocalShippingOutlinedIcon />}
            onClick={() => void openers.shipment(orderId)}
          >
            查看发运单
          </Button>
        </Gap>
      )}
    </LiveDetail>
  );
}
