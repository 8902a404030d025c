import Snackbar from '@mui/material/Snackbar';
import { MESSAGE_DURATION_MS } from './messages';

export interface MessageSnackbarProps {
  text: string;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}

/** The snackbar that shows one message; its code loads apart from the first screen's. */
export function MessageSnackbar({ text, open, onClose, onExited }: MessageSnackbarProps) {
  return (
    <Snackbar
      open={open}
      message={text}
      autoHideDuration={MESSAGE_DURATION_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      slotProps={{ transition: { onExited } }}
      sx={{
        bottom: {
          xs: 'calc(88px + env(safe-area-inset-bottom))',
          sm: 'calc(88px + env(safe-area-inset-bottom))',
        },
        '& .MuiSnackbarContent-message': { whiteSpace: 'pre-line' },
      }}
    />
  );
}
