import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

export const WARNING_COLOR = '#D84315';

/**
 * Latches a failed scope check for the life of the dialog: once out of scope it stays stale,
 * even if the state comes back.
 */
export function useStaleLatch(inScope: boolean): RefObject<boolean> {
  const stale = useRef(false);
  if (!inScope) stale.current = true;
  return stale;
}

/** False from the moment the dialog is closed or unmounted: late replies check it. */
export function useDialogOpen(): RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

export interface StorageDialogFrameProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}

/** The frame of the storage dialogs: a title, scrolling content and a row of actions. */
export function StorageDialogFrame({ open, onClose, title, children, actions }: StorageDialogFrameProps) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} maxWidth="sm" fullWidth scroll="paper">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {children}
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

export function DialogNote({ children }: { children: ReactNode }) {
  return <Typography variant="bodySmall">{children}</Typography>;
}

export function DialogError({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Typography role="alert" variant="bodyMedium" sx={{ color: 'error.main' }}>
      {text}
    </Typography>
  );
}
