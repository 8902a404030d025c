import Box from '@mui/material/Box';
import { LivePage } from '#/ui/LiveDetail';
import { openLive } from '#/ui/navigator';
import { LiveParcels, ParcelsPageContext } from './LiveParcels';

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
