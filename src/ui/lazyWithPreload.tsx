import { lazy, useState, type ComponentType } from 'react';

export interface Preloadable<P extends object> {
  /** Draws the view; it suspends only while the view's code is still on its way. */
  readonly View: ComponentType<P>;
  /** Starts loading the view's code; resolves once it is there. */
  readonly preload: () => Promise<void>;
}

/** A view whose code loads on demand or ahead of need; once loaded it draws without suspending. */
export function lazyWithPreload<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const ensure = () => {
    loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => ensure().then((view) => ({ default: view })));
  function Preloaded(props: P) {
    // Chosen once for each place it is drawn: changing the type later would remount the view.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Drawn {...props} />;
  }
  return { View: Preloaded, preload: () => ensure().then(() => undefined) };
}
