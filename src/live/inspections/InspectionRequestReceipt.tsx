/*
 * Draws one inspection request as static text and keeps no state. receiptLines decides the wording
 * and the tone; here a muted line becomes small secondary text, and the first line is bold unless
 * it is muted.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '#/api/json';
import { receiptLines } from './inspectionRequests';

/** One request as a read-only column of lines; every inspection screen shows requests this way. */
export function InspectionRequestReceipt({ request }: { request: JsonObject }) {
  // Derived anew on each render, so a changed request shows at once.
  const lines = receiptLines(request);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      {lines.map((line, i) =>
        line.tone === 'muted' ? (
          <Typography key={i} variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {line.text}
          </Typography>
        ) : (
          <Typography key={i} sx={i === 0 ? { fontWeight: 700 } : undefined}>
            {line.text}
          </Typography>
        ),
      )}
    </Box>
  );
}
