import Snackbar from '@mui/material/Snackbar';

export interface MessageSnackbarProps {
  text: string;
  /** How long it shows before closing by itself. */
  duration: number;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}

/** The snackbar that shows one message; its code loads apart from the first screen's. */
export function MessageSnackbar({ text, duration, open, onClose, onExited }: MessageSnackbarProps) {
  return (
    <Snackbar
      open={open}
      message={text}
      autoHideDuration={duration}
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
