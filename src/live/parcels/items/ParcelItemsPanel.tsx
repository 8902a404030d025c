import { ComingSoonPanel } from '#/ui/comingSoon';

/** The parcel's itemised declaration and the warehouse's verification. */
export function ParcelItemsPanel({ parcelId: _parcelId }: { parcelId: string }) {
  return <ComingSoonPanel title="包内商品" />;
}
