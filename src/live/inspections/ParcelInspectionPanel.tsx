import { idText } from '#/api/json';
import { useLiveState } from '#/state/liveScope';
import { ComingSoonPanel } from '#/ui/comingSoon';

/** The parcel's inspection request; nothing while the parcel takes none. */
export function ParcelInspectionPanel({ parcelId }: { parcelId: string }) {
  const available = useLiveState(
    (s) => s.records('parcels').find((p) => idText(p.id) === parcelId)?.inspectionRequestsAvailable === true,
  );
  return available ? <ComingSoonPanel title="这件包裹的检查" /> : null;
}
