import { idText, isJsonObject } from '#/api/json';
import { useLiveState } from '#/state/liveScope';
import { ComingSoonPanel } from '#/ui/comingSoon';

/** The parcel page's storage and return requests; nothing while the parcel offers none. */
export function ParcelStorageRequests({ parcelId }: { parcelId: string }) {
  const offered = useLiveState((s) =>
    isJsonObject(s.records('parcels').find((p) => idText(p.id) === parcelId)?.storageRequest),
  );
  return offered ? <ComingSoonPanel title="保管与退回安排" /> : null;
}
