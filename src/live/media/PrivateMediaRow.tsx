import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A wrapping row of private photos and videos, 8 apart both ways. */
export function PrivateMediaRow({ children, gap = 8 }: { children?: ReactNode; gap?: number }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px`, mt: '8px' }}>{children}</Box>;
}
