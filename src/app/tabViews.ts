import { lazyWithPreload } from '#/ui/lazyWithPreload';

/** The four tabs, each loaded apart and ahead of need. */
export const tabViews = [
  lazyWithPreload(() => import('#/live/home').then((m) => m.LiveHome)),
  lazyWithPreload(() => import('#/live/parcels').then((m) => m.LiveParcels)),
  lazyWithPreload(() => import('#/live/shipments').then((m) => m.LiveShipments)),
  lazyWithPreload(() => import('#/live/profile').then((m) => m.LiveProfile)),
] as const;

/** Starts loading the tabs behind home; a failure shows when they are drawn. */
export function preloadLaterTabs(): void {
  for (const view of tabViews.slice(1)) void view.preload().catch(() => undefined);
}
