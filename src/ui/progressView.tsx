/*
 * Centres an indeterminate spinner, labelled for screen readers, in its parent's full height.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export function ProgressView() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="正在加载" />
    </Box>
  );
}
