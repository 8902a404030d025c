import { Suspense, useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { lazyWithPreload } from './lazyWithPreload';
import { whenIdle } from './whenIdle';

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

// The snackbar's code comes when the browser is first idle, or with the first message.
const snackbar = lazyWithPreload(() => import('./MessageSnackbar').then((m) => m.MessageSnackbar));

/** Loads the snackbar's code now (a test that shows messages at once waits for it). */
export function preloadMessages(): Promise<void> {
  return snackbar.preload();
}

/** The one snackbar of the app; placed once, above every page. */
export function MessageHost() {
  const current = useStore(noteStore, (s) => s.queue[0]);
  const [closingId, setClosingId] = useState<number>();
  useEffect(() => whenIdle(() => void snackbar.preload().catch(() => undefined)), []);
  if (current === undefined) return null;
  return (
    <Suspense fallback={null}>
      <snackbar.View
        key={current.id}
        text={current.text}
        duration={MESSAGE_DURATION_MS}
        open={closingId !== current.id}
        onClose={() => setClosingId(current.id)}
        onExited={() => dismiss(current.id)}
      />
    </Suspense>
  );
}
