import Typography from '@mui/material/Typography';
import { ParcelOlderStorageSummary, ParcelStoragePolicySummary } from '#/live/storage';
import { LiveTickets } from '#/live/support';
import { openLive } from '#/ui/navigator';
import type { ParcelRecord } from '#/state/parcelRecords';

/** Opens the support tickets about the parcel. */
function openParcelTickets(parcel: ParcelRecord): Promise<void> {
  const id = parcel.id;
  return openLive(<LiveTickets sourceType={id === undefined ? undefined : 'parcel'} sourceId={id} />);
}

/** A parcel's storage lines: the summary on cards, every line on the parcel page. */
export function ParcelStorageSummary({ parcel, detailed }: { parcel: ParcelRecord; detailed: boolean }) {
  const storage = parcel.storage;
  if (storage === undefined) {
    return <Typography variant="bodySmall">保管信息待刷新</Typography>;
  }
  const contact = () => void openParcelTickets(parcel);
  const Summary = storage.schemaVersion === 2 ? ParcelStoragePolicySummary : ParcelOlderStorageSummary;
  return <Summary storage={storage} detailed={detailed} onContact={contact} />;
}
