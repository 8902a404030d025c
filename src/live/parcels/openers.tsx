import type { JsonObject } from '#/api/json';
import type { PackingSelectionChange } from '#/live/packing';
import { openLive } from '#/ui/navigator';
import { wrapped, type PageWrapper } from '#/ui/recordOpeners';
import { LiveInboundForm } from './claims/LiveInboundForm';
import { LiveParcelDetail } from './detail/LiveParcelDetail';

/** The parcels area's pages as others open them. */

export function openInboundForm(): Promise<void> {
  return openLive(<LiveInboundForm />);
}

/** The parcel record opener. */
export function openParcel(parcelId: string, wrap?: PageWrapper): Promise<void> {
  return openLive(wrapped(<LiveParcelDetail parcelId={parcelId} />, wrap));
}

export interface PackingFormArguments {
  parcelIds: string[];
  draft: JsonObject | undefined;
  onDraftChanged: (draft: JsonObject) => void;
  onSelectionChanged: (parcelIds: string[], change: PackingSelectionChange) => void;
}

/** Pushes the packing form; its area loads on demand. */
export async function openPackingForm(args: PackingFormArguments): Promise<void> {
  const { LivePackingForm } = await import('#/live/packing');
  return openLive(<LivePackingForm {...args} />);
}
