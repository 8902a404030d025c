import { isJsonObject } from '#/api/json';
import type { ParcelRecord } from '#/state/parcelRecords';
import { ComingSoonPanel } from '#/ui/comingSoon';

/** A parcel's domestic return offer; nothing while the parcel has none. */
export function ParcelDomesticReturnSummary({ parcel }: { parcel: ParcelRecord }) {
  return isJsonObject(parcel.json.domesticReturn) ? <ComingSoonPanel title="国内退回" /> : null;
}
