import { useMemo, useState } from 'react';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '#/api/json';
import { parcelsOf, type ParcelRecord } from '#/state/parcelRecords';
import { ParcelCombinationPreview } from './selection/ParcelCombinationPreview';
import { useLiveState } from '#/state/liveScope';
import { LiveDetail } from '#/ui/LiveDetail';

export interface LivePackingFormProps {
  /** The chosen parcels' ids, in the order the parcels tab gives them. */
  parcelIds: string[];
  onSelectionChanged: (parcelIds: string[]) => void;
  /** The tab's kept draft, or none. */
  draft: JsonObject | undefined;
  onDraftChanged: (draft: JsonObject) => void;
}

/**
 * The packing form; for now it lists the parcels that go out together and hands a removal back
 * to the parcels tab.
 */
export function LivePackingForm({ parcelIds, onSelectionChanged }: LivePackingFormProps) {
  const records = useLiveState(parcelsOf);
  const [selectedIds, setSelectedIds] = useState(() => [...parcelIds]);
  const parcels = useMemo(
    () => selectedIds.map((id) => records.find(id)).filter((p): p is ParcelRecord => p !== undefined),
    [selectedIds, records],
  );
  const remove = (id: string) => {
    const remaining = selectedIds.filter((x) => x !== id);
    setSelectedIds(remaining);
    onSelectionChanged(remaining);
  };
  return (
    <LiveDetail title="打包寄出">
      <ParcelCombinationPreview parcels={parcels} onRemove={remove} />
      <Typography variant="bodySmall" sx={{ mt: '16px' }}>
        包装方式、线路与费用预估即将开放。
      </Typography>
    </LiveDetail>
  );
}
