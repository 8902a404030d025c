import Box from '@mui/material/Box';
import type { JsonObject } from '#/api/json';
import { LivePage } from '#/ui/LiveDetail';
import { openLive } from '#/ui/navigator';
import { wrapped, type PageWrapper } from '#/ui/recordOpeners';
import { LiveInboundForm } from './claims/LiveInboundForm';
import { LiveParcelDetail } from './detail/LiveParcelDetail';
import { LiveParcels, ParcelsPageContext } from './LiveParcels';

/** The parcels area's pages as others open them. */

/** The parcels tab's view as a page of its own, under an app bar with the given title. */
function ParcelsPage({ title }: { title: string }) {
  return (
    <LivePage title={title}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <ParcelsPageContext.Provider value={{ inPage: true }}>
          <LiveParcels />
        </ParcelsPageContext.Provider>
      </Box>
    </LivePage>
  );
}

export function showParcels(title: string): Promise<void> {
  return openLive(<ParcelsPage title={title} />);
}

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
  onSelectionChanged: (parcelIds: string[]) => void;
}

/** Pushes the packing form; its area loads on demand, as it also reads this one. */
export async function openPackingForm(args: PackingFormArguments): Promise<void> {
  const { LivePackingForm } = await import('#/live/packing');
  return openLive(<LivePackingForm {...args} />);
}
