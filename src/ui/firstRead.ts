import { useEffect, useRef } from 'react';

/**
 * Queues a view's first read for just after its mount: the mount's other effects (a parent's
 * subscription, a model's attach) are in place when it starts. The returned cancel drops it when
 * the view left before then, so a mount undone at once and made again (StrictMode) reads once.
 */
export function queueFirstRead(read: () => void): () => void {
  let cancelled = false;
  queueMicrotask(() => {
    if (!cancelled) read();
  });
  return () => {
    cancelled = true;
  };
}

/**
 * Runs `read` once after the view mounts, and again after a change of `source` (the value the
 * read is of, when it can change on the same view). The read given at the last render runs.
 */
export function useFirstRead(read: () => void, source?: unknown): void {
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => queueFirstRead(() => latest.current()), [source]);
}
