import { lazyWithPreload } from '#/ui/lazyWithPreload';
import { preloadDeviceServices } from '#/platform/deviceServices';
import { preparePreferences } from '#/platform/preferences';
import { homeView } from './homeView';

/*
 * What the signed-in screens draw first lives outside the first screen's script: the shell with
 * its app bar and the four tabs. A restored session fetches the shell and home at once, beside
 * the snapshot; the shell loads the other tabs and the areas that pages open once home is drawn
 * and the browser is idle. While the login page is shown all of it comes.
 */
export const LiveShellView = lazyWithPreload(() => import('./LiveShell').then((m) => m.LiveShell));

/** Starts loading what a restored home draws, the shell and the home tab with the device services they use; resolves once they are there. */
export function preloadHome(): Promise<void> {
  preparePreferences();
  return Promise.all([
    ...[LiveShellView, homeView].map((view) => view.preload()),
    preloadDeviceServices(),
  ]).then(() => undefined);
}

/** Starts loading all the signed-in screens' code; a failure shows when they are drawn. */
export function preloadSignedIn(): void {
  void preloadHome().catch(() => undefined);
  void import('./tabViews').then((m) => m.preloadRest()).catch(() => undefined);
}
