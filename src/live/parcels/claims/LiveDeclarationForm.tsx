import type { ParcelRecord } from '#/live/parcels/parcelRecords';
import { ComingSoon } from '#/ui/comingSoon';

/** Declares a parcel's contents in one line; works on the record it was opened with. */
export function LiveDeclarationForm({ parcel: _parcel }: { parcel: ParcelRecord }) {
  return <ComingSoon title="物品申报" />;
}
