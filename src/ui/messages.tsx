import { useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

/** How long a snackbar stays before it closes by itself. */
export const MESSAGE_DURATION_MS = 4000;

interface Note {
  readonly id: number;
  readonly text: string;
}

const noteStore = createStore<{ queue: readonly Note[] }>(() => ({ queue: [] }));
let nextNoteId = 1;

/** Shows a text in a snackbar; texts shown together wait their turn. */
export function message(text: string): void {
  const note = { id: nextNoteId++, text };
  noteStore.setState((s) => ({ queue: [...s.queue, note] }));
}

/** Hides the snackbar now showing; the ones waiting keep their turn. */
export function hideCurrentMessage(): void {
  noteStore.setState((s) => ({ queue: s.queue.slice(1) }));
}

/** Drops every waiting and shown snackbar. */
export function clearMessages(): void {
  noteStore.setState({ queue: [] });
}

function dismiss(id: number): void {
  noteStore.setState((s) => ({ queue: s.queue.filter((n) => n.id !== id) }));
}

/** The one snackbar of the app; placed once, above every page. */
export function MessageHost() {
  const current = useStore(noteStore, (s) => s.queue[0]);
  const [closingId, setClosingId] = useState<number>();
  const open = current !== undefined && closingId !== current.id;
  return (
    <Snackbar
      key={current?.id}
      open={open}
      message={current?.text}
      autoHideDuration={MESSAGE_DURATION_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'clickaway' || current === undefined) return;
        setClosingId(current.id);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            if (current !== undefined) dismiss(current.id);
          },
        },
      }}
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
