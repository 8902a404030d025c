import { lazyWithPreload } from '#/ui/lazyWithPreload';
import { homeView } from './homeView';

/** The four tabs, each loaded apart and ahead of need. */
export const tabViews = [
  homeView,
  lazyWithPreload(() => import('#/live/parcels').then((m) => m.LiveParcels)),
  lazyWithPreload(() => import('#/live/shipments').then((m) => m.LiveShipments)),
  lazyWithPreload(() => import('#/live/profile').then((m) => m.LiveProfile)),
] as const;

/**
 * Starts loading the tabs behind home and the areas that pages open, ahead of a first opening;
 * a failure shows when they are drawn or opened.
 */
export function preloadRest(): void {
  for (const view of tabViews.slice(1)) void view.preload().catch(() => undefined);
  for (const load of [
    () => import('#/live/parcels'),
    () => import('#/live/shipments'),
    () => import('#/live/support'),
    () => import('#/live/warehouses'),
    () => import('#/live/payments'),
  ])
    void load().catch(() => undefined);
}
