import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SupportAgentOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import { zovColors } from '#/ui/theme';

export interface StorageSummaryFrameProps {
  summary: string;
  /** The summary line calls to act (free period near its end or over). */
  warning: boolean;
  /** Every line on the parcel page; the summary line alone on a card. */
  detailed: boolean;
  /** The lines under the summary on the parcel page. */
  details: () => ReactNode;
  /** The advice shown with the contact button once the free period is over. */
  advice: string | undefined;
  onContact: () => void;
}

/** What a parcel's storage block shows, whichever version the service sent. */
export function StorageSummaryFrame({
  summary,
  warning,
  detailed,
  details,
  advice,
  onContact,
}: StorageSummaryFrameProps) {
  const first = (
    <Typography
      data-warning={warning || undefined}
      sx={{
        fontSize: detailed ? 14 : 12,
        lineHeight: 1.5,
        color: warning ? zovColors.warning : zovColors.muted,
      }}
    >
      {summary}
    </Typography>
  );
  if (!detailed) return first;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '2px' }}>
      {first}
      {details()}
      {advice !== undefined && (
        <>
          <Typography variant="bodySmall">{advice}</Typography>
          <Button startIcon={<SupportAgentOutlinedIcon />} onClick={onContact} sx={{ mt: '2px' }}>
            联系保管客服
          </Button>
        </>
      )}
    </Box>
  );
}

/** One detailed line of the block. */
export function storageLine(text: string, index: number) {
  return (
    <Typography key={index} variant="bodySmall">
      {text}
    </Typography>
  );
}
