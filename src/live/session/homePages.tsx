import Box from '@mui/material/Box';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { LiveParcels } from '#/live/parcels/LiveParcels';
import { LiveDestinationForm } from '#/live/warehouses/LiveDestinationForm';
import { LiveDestinations } from '#/live/warehouses/LiveDestinations';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { openLive, useGoBack } from '#/ui/navigator';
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
  const goBack = useGoBack();
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar sx={{ flex: 'none' }}>
        <Toolbar disableGutters sx={{ px: '4px', gap: '4px' }}>
          <IconButton aria-label="返回" onClick={goBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 17, fontWeight: 700, pr: '12px' }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <LiveParcels />
      </Box>
    </Box>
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
