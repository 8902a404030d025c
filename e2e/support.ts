import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Walks take `test` from here: it brings the worker's own local service. */
export { test } from './localService';

export const DEMO_EMAIL = 'demo@zovpal.test';
export const DEMO_PASSWORD = 'zovpal-demo-2026';
export const RECOVERY_CODE = '24682468';

export interface LogEntry {
  method: string;
  path: string;
  query: string;
  /** Path and query as sent, relative to the API base (keeps a bare "?"). */
  target: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface InjectedFault {
  path: string;
  method?: string;
  count?: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  dropAfter?: boolean;
  contentType?: string;
  redirectTo?: string;
  oversizeBytes?: number;
}

/** The local service takes state-changing controls as JSON only. */
const JSON_TYPE = { 'content-type': 'application/json' };

/** The local service's test controls. */
export function controls(request: APIRequestContext) {
  return {
    async reset(scenario = 'demo') {
      expect((await request.post('/__control/scenario', { data: { name: scenario } })).ok()).toBe(true);
      expect((await request.delete('/__control/log', { headers: JSON_TYPE })).ok()).toBe(true);
    },
    async fault(fault: InjectedFault) {
      expect((await request.post('/__control/faults', { data: fault })).ok()).toBe(true);
    },
    async log(): Promise<LogEntry[]> {
      const reply = await request.get('/__control/log');
      return ((await reply.json()) as { entries: LogEntry[] }).entries;
    },
    async clearLog() {
      await request.delete('/__control/log', { headers: JSON_TYPE });
    },
  };
}

export async function login(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function shot(page: Page, name: string) {
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, fullPage: false });
}

/** Opens the app and signs in as the demo account; resolves on the home screen. */
export async function signIn(page: Page) {
  await page.goto('/');
  await login(page);
  await expect(page.getByRole('heading', { name: '每一件，都有着落。' })).toBeVisible();
}

/** Waits for transitions to end, so a screenshot shows the settled view; spinners run for ever. */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The page on top; the pages and tabs below stay mounted. */
export const top = (page: Page) => page.locator('[data-page-layer]').last();

/** Plays the app going to the background and coming back. */
export async function hideAndShow(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}
