import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { ErrorBoundary, ErrorFallback } from './ErrorBoundary';

/*
 * The page navigator: one stack of layers (full-screen pages and modal dialogs) over the base view.
 * Pages below the top stay mounted and keep their state. The Android back button and the
 * browser's back close the top layer unless one of its back guards refuses.
 */

/** Time a closed dialog keeps its place while its exit animation runs. */
export const DIALOG_EXIT_MS = 300;
const PAGE_ENTER_MS = 220;
const PAGE_Z_INDEX = 1200;

export interface DialogControl<T> {
  /** False once the dialog was closed: pass it to the dialog's `open` so it animates out. */
  readonly open: boolean;
  readonly close: (result?: T) => void;
}

interface Layer {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly page?: ReactNode;
  readonly dialog?: (open: boolean) => ReactNode;
  readonly closing: boolean;
}

interface LayerEntry {
  readonly settle: (result: unknown) => void;
  readonly guards: Set<() => boolean>;
}

const layerStore = createStore<{ layers: readonly Layer[] }>(() => ({ layers: [] }));
/** Layers still open (a closing dialog has none). */
const entries = new Map<number, LayerEntry>();
let nextLayerId = 1;

function addLayer<T>(make: (id: number, close: (result?: T) => void) => Layer): Promise<T | undefined> {
  const id = nextLayerId++;
  return new Promise<T | undefined>((resolve) => {
    entries.set(id, { settle: (result) => resolve(result as T | undefined), guards: new Set() });
    const layer = make(id, (result?: T) => closeLayer(id, result));
    layerStore.setState((s) => ({ layers: [...s.layers, layer] }));
    syncHistory();
  });
}

function removeLayer(id: number): void {
  layerStore.setState((s) => ({ layers: s.layers.filter((l) => l.id !== id) }));
}

function closeLayer(id: number, result: unknown): void {
  const entry = entries.get(id);
  if (!entry) return;
  entries.delete(id);
  const layer = layerStore.getState().layers.find((l) => l.id === id);
  if (layer?.kind === 'dialog') {
    layerStore.setState((s) => ({
      layers: s.layers.map((l) => (l.id === id ? { ...l, closing: true } : l)),
    }));
    setTimeout(() => removeLayer(id), DIALOG_EXIT_MS);
  } else {
    removeLayer(id);
  }
  entry.settle(result);
  syncHistory();
}

function openLayers(): Layer[] {
  return layerStore.getState().layers.filter((l) => entries.has(l.id));
}

/** A back request for one layer: its guards may refuse. True when the request was consumed. */
function requestBack(id: number): boolean {
  const entry = entries.get(id);
  if (!entry) return false;
  for (const guard of [...entry.guards]) {
    if (!guard()) return true;
  }
  closeLayer(id, undefined);
  return true;
}

/** The back action: closes the top layer unless it refuses. False when nothing is open. */
function handleBack(): boolean {
  const top = openLayers().at(-1);
  return top ? requestBack(top.id) : false;
}

/** Pushes a full-screen page; resolves when it closes. */
export function openLive(page: ReactNode): Promise<void> {
  return addLayer<never>((id) => ({ id, kind: 'page', page, closing: false })).then(() => undefined);
}

/** Pushes a page that hands back a result; a page closed by the back action gives undefined. */
export function pushPage<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return addLayer<T>((id, close) => ({ id, kind: 'page', page: render(close), closing: false }));
}

/** Opens a modal dialog or sheet drawn by the caller (a MUI Dialog or Drawer with `open`). */
export function showDialog<T>(render: (control: DialogControl<T>) => ReactNode): Promise<T | undefined> {
  return addLayer<T>((id, close) => ({
    id,
    kind: 'dialog',
    dialog: (open) => render({ open, close }),
    closing: false,
  }));
}

/** Closes the top page or dialog, whatever its guards say. */
export function closeTop(): void {
  const top = openLayers().at(-1);
  if (top) closeLayer(top.id, undefined);
}

/** Closes every page and dialog above the base view (the session ended). */
export function popAll(): void {
  for (const layer of openLayers().reverse()) closeLayer(layer.id, undefined);
}

const LayerContext = createContext<number | undefined>(undefined);

/** For a page or dialog: closes it with a result. Outside any layer it does nothing. */
export function useClosePage<T = unknown>(): (result?: T) => void {
  const id = useContext(LayerContext);
  return useCallback(
    (result?: T) => {
      if (id !== undefined) closeLayer(id, result);
    },
    [id],
  );
}

/** The back action of this page (the app bar's back button): its guards may refuse. */
export function useGoBack(): () => void {
  const id = useContext(LayerContext);
  return useCallback(() => {
    if (id === undefined) handleBack();
    else requestBack(id);
  }, [id]);
}

/**
 * Lets a page refuse the back action (Android back, browser back, the app bar's back button):
 * the guard returns false to refuse, and may tell the user why. Closing by code is not guarded.
 */
export function useBackGuard(guard: () => boolean): void {
  const id = useContext(LayerContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    const entry = id === undefined ? undefined : entries.get(id);
    if (!entry) return;
    const check = () => latest.current();
    entry.guards.add(check);
    return () => {
      entry.guards.delete(check);
    };
  }, [id]);
}

// Browser history: while any layer is open one marked entry sits above the app's own, so the
// browser's back lands on a popstate that closes the top layer instead of leaving the app.
const HISTORY_MARK = 'zovpalLayer';
let historyHooks = 0;
let historyBackPending = false;

function atMarkedEntry(): boolean {
  const state: unknown = window.history.state;
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HISTORY_MARK] === true
  );
}

function syncHistory(): void {
  if (historyHooks === 0) return;
  const wanted = openLayers().length > 0;
  const marked = atMarkedEntry();
  if (wanted && !marked) {
    window.history.pushState({ [HISTORY_MARK]: true }, '');
  } else if (!wanted && marked && !historyBackPending) {
    historyBackPending = true;
    window.history.back();
  }
}

function onPopState(): void {
  if (historyBackPending) {
    historyBackPending = false;
  } else if (!atMarkedEntry()) {
    handleBack();
  }
  syncHistory();
}

function onNativeBack(): void {
  if (!handleBack()) void App.exitApp();
}

function hookBackActions(): () => void {
  historyHooks += 1;
  window.addEventListener('popstate', onPopState);
  let nativeHandle: Promise<PluginListenerHandle> | undefined;
  if (Capacitor.isNativePlatform()) nativeHandle = App.addListener('backButton', onNativeBack);
  syncHistory();
  return () => {
    historyHooks -= 1;
    window.removeEventListener('popstate', onPopState);
    void nativeHandle?.then((handle) => handle.remove());
  };
}

const pageEnter = keyframes`
  from { opacity: 0; transform: translateX(8%); }
  to { opacity: 1; transform: none; }
`;

/** A hidden layer stays visible until the one above has slid in. */
const coveredStyle = (covered: boolean) =>
  covered
    ? { visibility: 'hidden' as const, transition: `visibility 0s linear ${PAGE_ENTER_MS}ms` }
    : { visibility: 'visible' as const, transition: 'none' };

/**
 * Pages and dialogs are drawn in stack order: each layer sits above every layer opened before it,
 * so a page opened from a sheet covers the sheet. Snackbars and tooltips stay above them all.
 */
function layerZIndex(layers: readonly Layer[], id: number): number {
  return (
    PAGE_Z_INDEX +
    2 *
      Math.max(
        0,
        layers.findIndex((l) => l.id === id),
      )
  );
}

function PageFrame({ layer, covered, zIndex }: { layer: Layer; covered: boolean; zIndex: number }) {
  return (
    <LayerContext.Provider value={layer.id}>
      <Box
        inert={covered}
        data-page-layer=""
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex,
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          animation: `${pageEnter} ${PAGE_ENTER_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          ...coveredStyle(covered),
        }}
      >
        <ErrorBoundary onBack={() => closeLayer(layer.id, undefined)}>{layer.page}</ErrorBoundary>
      </Box>
    </LayerContext.Provider>
  );
}

/** The base view with the pushed pages over it; placed once by the app. */
export function PageStack({ base }: { base: ReactNode }) {
  const layers = useStore(layerStore, (s) => s.layers);
  const pages = layers.filter((l) => l.kind === 'page');
  useEffect(() => hookBackActions(), []);
  const covered = pages.length > 0;
  return (
    <>
      <div inert={covered} style={{ height: '100%', ...coveredStyle(covered) }}>
        {base}
      </div>
      {pages.map((page, index) => (
        <PageFrame
          key={page.id}
          layer={page}
          covered={index < pages.length - 1}
          zIndex={layerZIndex(layers, page.id)}
        />
      ))}
    </>
  );
}

// Screens bring their own dialogs; this one frames a dialog that failed to draw, so its code (and
// the modal machinery) loads only then, not with the first screen.
const FallbackDialog = lazy(() => import('@mui/material/Dialog'));

/** Draws the dialogs of `showDialog` and `confirm`; placed once by the app. */
export function DialogHost() {
  const theme = useTheme();
  const layers = useStore(layerStore, (s) => s.layers);
  return layers
    .filter((l) => l.kind === 'dialog')
    .map((layer) => {
      const close = () => closeLayer(layer.id, undefined);
      const zIndex = layerZIndex(layers, layer.id);
      return (
        <ThemeProvider
          key={layer.id}
          theme={{ ...theme, zIndex: { ...theme.zIndex, modal: zIndex, drawer: zIndex } }}
        >
          <LayerContext.Provider value={layer.id}>
            <ErrorBoundary
              renderFallback={(back) => (
                <Suspense fallback={null}>
                  <FallbackDialog open={!layer.closing} onClose={back}>
                    <ErrorFallback onBack={back} />
                  </FallbackDialog>
                </Suspense>
              )}
              onBack={close}
            >
              {layer.dialog?.(!layer.closing)}
            </ErrorBoundary>
          </LayerContext.Provider>
        </ThemeProvider>
      );
    });
}

/**
 * Whether the calling view sits on the top page: put the ref on an element of the view, and ask
 * the function after every await. A page covered by another one is inert; the base view counts as
 * on top only while no page is open.
 */
export function useOnTop(): [(element: HTMLElement | null) => void, () => boolean] {
  const anchor = useRef<HTMLElement | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    anchor.current = element;
  }, []);
  const onTop = useCallback(() => {
    const element = anchor.current;
    if (!element?.isConnected) return false;
    const layer = element.closest('[data-page-layer]');
    if (layer === null) return document.querySelector('[data-page-layer]') === null;
    return !layer.hasAttribute('inert');
  }, []);
  return [ref, onTop];
}
