import type { LiveController } from '#/state/liveController';
import { preloadHome } from './signedInViews';

/** Longest the first frame waits for the start-up restore before it shows the progress view. */
export const FIRST_SCREEN_WAIT_MS = 400;

/*
 * Resolves once the first frame can draw the screen the start-up ends on: the login page when
 * there is no stored session, the home once the snapshot and the shell's and home's code are
 * there. Else, after the wait, the progress view comes first as before. Drawing a progress view
 * that is replaced at once would cost the first frame a whole render.
 */
export function firstScreenSettled(controller: LiveController, waitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(finish, waitMs);
    const unsubscribe = controller.store.subscribe((state) => {
      if (state.loading) return;
      if (state.snapshot === undefined) finish();
      else preloadHome().then(finish, finish);
    });
    const now = controller.state;
    if (!now.loading && now.snapshot === undefined) finish();
  });
}
