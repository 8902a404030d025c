import { lazyWithPreload } from '#/ui/lazyWithPreload';

/** The home tab: the one tab a restored session fetches with the shell. */
export const homeView = lazyWithPreload(() => import('#/live/home').then((m) => m.LiveHome));
