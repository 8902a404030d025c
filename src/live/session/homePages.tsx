import Box from '@mui/material/Box';
import { LiveParcels } from '#/live/parcels/LiveParcels';
import { LiveDestinationForm } from '#/live/warehouses/LiveDestinationForm';
import { LiveDestinations } from '#/live/warehouses/LiveDestinations';
import { LiveDetail, LivePage } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { openLive } from '#/ui/navigator';
import type { JsonObject } from './json';

/*
 * The pages the home dashboard opens. The inbound form and the parcel page are stand-ins that say
 * so until the parcels feature lands.
 */

function ComingSoon({ title }: { title: string }) {
  return (
    <LiveDetail title={title}>
      <LiveEmpty title="此页面即将开放" body="该功能正在接入，请稍后再试。" />
    </LiveDetail>
  );
}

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

/** Adds a personal warehouse (no record) or checks the address of one. */
export function openDestinationForm(record?: JsonObject): Promise<void> {
  return openLive(<LiveDestinationForm record={record} />);
}

export function openInboundForm(): Promise<void> {
  return openLive(<ComingSoon title="登记来货" />);
}

export function openDestinations(): Promise<void> {
  return openLive(<LiveDestinations />);
}

export function openParcelDetail(_parcelId: string): Promise<void> {
  return openLive(<ComingSoon title="包裹详情" />);
}
