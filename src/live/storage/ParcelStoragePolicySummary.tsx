import Typography from '@mui/material/Typography';
import type { JsonObject } from '#/api/json';

export interface ParcelStoragePolicySummaryProps {
  /** A storage block of schema version 2. */
  storage: JsonObject;
  /** The full receipt on the parcel page; the summary line on a card. */
  detailed: boolean;
  onContact: () => void;
}

/** A parcel's storage receipt under its frozen policy; for now its summary line only. */
export function ParcelStoragePolicySummary({ storage, detailed }: ParcelStoragePolicySummaryProps) {
  const summary = typeof storage.summary === 'string' ? storage.summary : '保管回执待刷新';
  return <Typography sx={{ fontSize: detailed ? 14 : 12, color: 'text.secondary' }}>{summary}</Typography>;
}
