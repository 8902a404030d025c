import { expect, type APIRequestContext, type Page } from '@playwright/test';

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

export interface FaultSpec {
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

/** The local service's test controls. */
export function controls(request: APIRequestContext) {
  return {
    async reset(scenario = 'demo') {
      expect((await request.post('/__control/scenario', { data: { name: scenario } })).ok()).toBe(true);
      expect((await request.delete('/__control/log')).ok()).toBe(true);
    },
    async fault(spec: FaultSpec) {
      expect((await request.post('/__control/faults', { data: spec })).ok()).toBe(true);
    },
    async log(): Promise<LogEntry[]> {
      const reply = await request.get('/__control/log');
      return ((await reply.json()) as { entries: LogEntry[] }).entries;
    },
    async clearLog() {
      await request.delete('/__control/log');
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
