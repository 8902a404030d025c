import { useSyncExternalStore } from 'react';

/** A screen's state object outside React: it says when it changed, and views re-read it. */
export class ViewModel {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  protected emit(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling view whenever the model changes. */
export function useViewModel(model: ViewModel): void {
  useSyncExternalStore(model.subscribe, model.getRevision);
}
