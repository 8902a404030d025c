import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import type { DialogControl } from '#/ui/navigator';

/**
 * Latches a failed scope check for the life of the dialog: once out of scope it stays stale,
 * even if the state comes back.
 */
export function useStaleLatch(inScope: boolean): RefObject<boolean> {
  const stale = useRef(false);
  if (!inScope) stale.current = true;
  return stale;
}

export interface DialogRequest {
  /** The command; its reply is the receipt. */
  send: () => Promise<JsonObject>;
  /** The receipt confirms what was sent. */
  matches: (reply: JsonObject) => boolean;
  /** The dialog's scope still holds against the present state. */
  inScope: () => boolean;
  /** The failure when the receipt does not confirm. */
  receiptText: string;
}

export interface DialogSubmission {
  readonly submitting: boolean;
  readonly error: string | undefined;
  setError: (text: string | undefined) => void;
  /** A request runs: a second press does nothing. */
  busy: () => boolean;
  close: () => void;
  /**
   * Sends one request: closes on a confirming receipt; after the dialog closed or left its scope
   * nothing is reported, otherwise the failure's text (or `failedText`) shows in the dialog.
   */
  run: (request: DialogRequest) => Promise<void>;
}

/** The submitting flag, error line and late-reply guard that the storage dialogs share. */
export function useDialogSubmission(control: DialogControl<void>, failedText: string): DialogSubmission {
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();
  const busyRef = useRef(false);
  // False from the moment the dialog is closed or unmounted: late replies check it.
  const openRef = useRef(true);
  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);
  const close = () => {
    openRef.current = false;
    control.close();
  };
  const run = async ({ send, matches, inScope, receiptText }: DialogRequest) => {
    busyRef.current = true;
    setSubmitting(true);
    setError(undefined);
    try {
      const reply = await send();
      if (!openRef.current || !inScope()) return;
      if (!matches(reply)) throw new ApiFailure(receiptText);
      close();
    } catch (failure) {
      if (openRef.current && inScope())
        setError(failure instanceof ApiFailure ? failure.message : failedText);
    } finally {
      busyRef.current = false;
      if (openRef.current) setSubmitting(false);
    }
  };
  return { submitting, error, setError, busy: () => busyRef.current, close, run };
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
