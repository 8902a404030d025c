import { lazyWithPreload } from '#/ui/lazyWithPreload';
import { preparePreferences } from '#/platform/preferences';
import { tabViews } from './tabViews';

/*
 * What the signed-in screens draw first lives outside the first screen's script: the shell with
 * its app bar and the four tabs. Their code is fetched while the login page is shown, or at once
 * when a stored session is being restored, so that it is there when the snapshot is.
 */
export const LiveShellView = lazyWithPreload(() => import('./LiveShell').then((m) => m.LiveShell));

/** Starts loading the signed-in screens' code; a failure shows when they are drawn. */
export function preloadSignedIn(): void {
  for (const view of [LiveShellView, ...tabViews]) void view.preload().catch(() => undefined);
  preparePreferences();
}
