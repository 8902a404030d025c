import Box from '@mui/material/Box';
import { ComingSoon } from '#/ui/comingSoon';
import { LivePage } from '#/ui/LiveDetail';
import { openLive } from '#/ui/navigator';
import { wrapped, type PageWrapper } from '#/ui/recordOpeners';
import { LiveParcels } from './LiveParcels';

/*
 * The parcels area's pages as others open them. The inbound form and the parcel page are
 * stand-ins that say so until the parcels feature lands.
 */

/** The parcels tab's view as a page of its own, under an app bar with the given title. */
function ParcelsPage({ title }: { title: string }) {
  return (
    <LivePage title={title}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <LiveParcels />
      </Box>
    </LivePage>
  );
}

export function showParcels(title: string): Promise<void> {
  return openLive(<ParcelsPage title={title} />);
}

export function openInboundForm(): Promise<void> {
  return openLive(<ComingSoon title="登记来货" />);
}

/** The parcel record opener. */
export function openParcel(_parcelId: string, wrap?: PageWrapper): Promise<void> {
  return openLive(wrapped(<ComingSoon title="包裹详情" />, wrap));
}
