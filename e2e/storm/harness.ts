import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { Fault, ServiceState } from '../../local-service/state';
import { login, top } from '../support';
import type { Rng } from './rng';

export const FAULT_KINDS = [
  '5xx',
  'timeout',
  'drop-before',
  'drop-after',
  'malformed',
  'oversized',
  'slow',
  'expired',
  'offline',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** One byte above the client's reply cap. */
export const OVERSIZE_BYTES = 64 * 1024 * 1024 + 1;
// The client's time to a reply's head; a reply held a little longer reaches none.
const HEAD_TIMEOUT_DELAY_MS = 16_000;
const EXPIRED_TEXT = '登录已过期，请重新登录。';
// How long a command stays idle before a refusal line it left as it was is read as its answer.
const REPEAT_MS = 1500;

export interface FaultEntry {
  n: number;
  road: string;
  step: string;
  kind: FaultKind;
  method: string;
  path: string;
  hit: boolean;
}

export interface Finding {
  kind: 'duplicate' | 'double payment' | 'refused second attempt' | 'lost text' | 'false success';
  road: string;
  detail: string;
}

/** What the user meant to create on one walk of a road, and what the user saw. */
export interface Intent {
  road: string;
  /** The road and its walk number, e.g. "support#3". */
  label: string;
  /** Texts typed, by field name. */
  texts: Record<string, string>;
  successShown: boolean;
  /** Times the user looked, saw no record and began again. */
  freshStarts: number;
  /** Texts left in a form that was still open when the walk ended. */
  leftInForm?: Record<string, string>;
  /** Road-specific facts for the end checks. */
  facts: Record<string, string | number>;
}

/** One request as the service answered it. */
export interface Sent {
  method: string;
  path: string;
  status: number;
  key: string | undefined;
  /** An armed fault answered in the service's place (a delay alone does not count). */
  faulted: boolean;
  /** The message of a refusal. */
  message: string | undefined;
  label: string | undefined;
  start: number | undefined;
}

export interface RequestBook {
  sent: Sent[];
}

export interface Options {
  seed: number;
  faults: number;
  timeouts: boolean;
  freshKeys: boolean;
  roads: readonly string[];
}

export interface Tally {
  roadsStarted: Record<string, number>;
  roadsCompleted: Record<string, number>;
  retries: number;
  freshStarts: number;
  logins: number;
  reloads: number;
}

/** The browser, the service it talks to, the seeded choices and the books of the run. */
export class Harness {
  readonly faultLog: FaultEntry[] = [];
  readonly intents: Intent[] = [];
  readonly tally: Tally = {
    roadsStarted: {},
    roadsCompleted: {},
    retries: 0,
    freshStarts: 0,
    logins: 0,
    reloads: 0,
  };
  /** The walk now under way, so that each request can be booked to it. */
  current: { label: string; start: number } | undefined;
  private offline = false;

  constructor(
    readonly book: RequestBook,
    readonly page: Page,
    readonly context: BrowserContext,
    readonly rng: Rng,
    readonly origin: string,
    readonly state: ServiceState,
    readonly options: Options,
    readonly say: (line: string) => void,
  ) {}

  get faultsHit(): number {
    return this.faultLog.filter((f) => f.hit).length;
  }

  get budgetLeft(): boolean {
    return this.faultsHit < this.options.faults;
  }

  /** A control call; every state-changing one is JSON. */
  async control(path: string, body: unknown): Promise<unknown> {
    const reply = await fetch(`${this.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
    return reply.json();
  }

  private drawKind(allow: readonly FaultKind[]): FaultKind {
    const weights: Record<FaultKind, number> = {
      '5xx': 5,
      timeout: this.options.timeouts ? 0.6 : 0,
      'drop-before': 3,
      'drop-after': 5,
      malformed: 3,
      oversized: 1.5,
      slow: 3,
      expired: 1.5,
      offline: 2,
    };
    for (const kind of FAULT_KINDS) if (!allow.includes(kind)) weights[kind] = 0;
    return this.rng.weighted(weights);
  }

  /**
   * With the given chance (and while the budget lasts), arms one fault on the next request to
   * the path. Returns a function that, once the step is over, says whether the fault was met and
   * disarms it if not.
   */
  async maybeFault(
    road: string,
    step: string,
    method: string,
    path: string,
    chance: number,
    allow: readonly FaultKind[] = FAULT_KINDS,
  ): Promise<() => Promise<FaultKind | undefined>> {
    // A user who has started over many times meets calmer weather, so every walk can end.
    const calm = (this.current?.start ?? 0) >= 2 ? 0.25 : 1;
    if (!this.budgetLeft || !this.rng.chance(chance * calm)) return async () => undefined;
    const kind = this.drawKind(allow);
    const entry: FaultEntry = { n: this.faultLog.length + 1, road, step, kind, method, path, hit: false };
    this.faultLog.push(entry);
    if (kind === 'offline') {
      this.offline = true;
      await this.context.setOffline(true);
      entry.hit = true;
      this.say(`fault #${entry.n} ${road} ${step}: offline`);
      return async () => {
        await this.backOnline();
        return kind;
      };
    }
    const injected: Record<string, unknown> = { path, method, count: 1 };
    if (kind === '5xx') {
      injected.status = this.rng.pick([500, 502, 503]);
      injected.body = { message: '服务暂时不可用，请稍后重试。', errors: {} };
    } else if (kind === 'timeout') injected.delayMs = HEAD_TIMEOUT_DELAY_MS;
    else if (kind === 'drop-before') injected.drop = true;
    else if (kind === 'drop-after') injected.dropAfter = true;
    else if (kind === 'malformed') {
      injected.status = method === 'GET' ? 200 : 201;
      injected.body = '{"data": {"id": ';
      injected.contentType = 'application/json';
    } else if (kind === 'oversized') injected.oversizeBytes = OVERSIZE_BYTES;
    else if (kind === 'slow') injected.delayMs = 1000 + this.rng.int(3000);
    else if (kind === 'expired') {
      injected.status = 401;
      injected.body = { message: '登录已失效', errors: {} };
    }
    await this.control('/__control/faults', injected);
    const armed: Fault | undefined = this.state.faults.at(-1);
    return async () => {
      if (armed && armed.remaining === 0) {
        entry.hit = true;
        this.say(`fault #${entry.n} ${road} ${step}: ${kind} on ${method} ${path}`);
        return kind;
      }
      this.state.faults = this.state.faults.filter((f) => f !== armed);
      entry.hit = false;
      return undefined;
    };
  }

  async backOnline(): Promise<void> {
    if (!this.offline) return;
    this.offline = false;
    await this.context.setOffline(false);
  }

  /** The app's first screen, signed in: after a reload, the session may or may not have lasted. */
  async home(): Promise<void> {
    await this.backOnline();
    this.tally.reloads += 1;
    await this.page.goto('/');
    await this.signInIfAsked();
  }

  loginShown(): Locator {
    return this.page.getByLabel('邮箱');
  }

  /** The tab bar: shown once signed in (a new login returns to the tab that was open). */
  signedIn(): Locator {
    return this.page.getByRole('button', { name: '首页', exact: true });
  }

  async signInIfAsked(): Promise<boolean> {
    await expect(this.signedIn().or(this.loginShown()).first()).toBeVisible({ timeout: 30_000 });
    if (!(await this.loginShown().isVisible())) return false;
    this.tally.logins += 1;
    for (let attempt = 0; ; attempt += 1) {
      await login(this.page);
      try {
        await expect(this.loginShown()).toHaveCount(0, { timeout: 20_000 });
        await expect(this.signedIn()).toBeVisible({ timeout: 20_000 });
        return true;
      } catch (error) {
        if (attempt >= 3 || !(await this.loginShown().isVisible())) throw error;
      }
    }
  }

  /** Presses the tab bar button, closing whatever pages are on top first (they cover the bar). */
  async tab(name: string): Promise<void> {
    for (let n = 0; n < 6; n += 1) {
      const back = top(this.page).getByRole('button', { name: '返回' });
      if (!(await back.isVisible())) break;
      await back.click();
      await this.page.waitForTimeout(300);
    }
    const button = this.page.getByRole('button', { name, exact: true });
    try {
      await button.click({ timeout: 5_000 });
    } catch {
      await this.home();
      await button.click();
    }
  }

  /** The text of the snackbar now showing, if any. */
  async message(): Promise<string | undefined> {
    const bar = this.page.locator('.MuiSnackbarContent-message').last();
    return (await bar.isVisible()) ? ((await bar.textContent()) ?? undefined) : undefined;
  }

  /**
   * Presses a command button and waits for what the user sees: the success the road looks for,
   * the login screen (the session ended), or the button back with a message.
   */
  async press(
    button: Locator,
    success: () => Promise<boolean>,
    probe?: () => Promise<string | undefined>,
  ): Promise<{ outcome: 'success' | 'expired' | 'error'; message?: string }> {
    await this.dismissMessages();
    const before = probe ? await probe() : undefined;
    await button.click();
    const until = Date.now() + 75_000;
    let message: string | undefined;
    let idleFrom: number | undefined;
    while (Date.now() < until) {
      await this.page.waitForTimeout(150);
      if (await this.loginShown().isVisible()) return { outcome: 'expired', message: EXPIRED_TEXT };
      const probed = probe ? await probe() : undefined;
      // A refusal worded as the one before shows the same line again: once the command has been
      // idle a while, that line is its answer.
      const repeated = probed !== undefined && idleFrom !== undefined && Date.now() - idleFrom > REPEAT_MS;
      message = (await this.message()) ?? (probed !== before || repeated ? probed : undefined) ?? message;
      if (await success()) {
        // The pages also close when the session ends: success is what stays shown.
        await this.page.waitForTimeout(400);
        if (await this.loginShown().isVisible()) return { outcome: 'expired', message: EXPIRED_TEXT };
        if (await success()) return { outcome: 'success', message };
      }
      const busy = await this.busy();
      if (!busy && message !== undefined) return { outcome: 'error', message };
      idleFrom = busy ? undefined : (idleFrom ?? Date.now());
    }
    return { outcome: 'error', message: message ?? '(no answer seen)' };
  }

  /** A command still running: a button marked busy, or the payment panel's check under way. */
  async busy(): Promise<boolean> {
    if ((await this.page.locator('[aria-busy="true"]').count()) > 0) return true;
    // A dialog's button says so in its label ("正在撤回…").
    if ((await this.page.getByRole('button', { name: /^正在.+…$/ }).count()) > 0) return true;
    return this.page.getByRole('progressbar', { name: '正在核查付款状态' }).isVisible();
  }

  async dismissMessages(): Promise<void> {
    // A message from before must not be read as this press's answer: Escape closes each in turn.
    const bar = this.page.locator('.MuiSnackbarContent-message');
    for (let n = 0; n < 8 && (await bar.count()) > 0; n += 1) {
      await this.page.keyboard.press('Escape');
      await this.page.waitForTimeout(250);
    }
  }

  /** After a sync error the command buttons are off: the user presses the app's retry. */
  async healSync(): Promise<void> {
    for (let n = 0; n < 4; n += 1) {
      const retry = this.page.getByRole('alert').getByRole('button', { name: '重试' });
      if (!(await retry.first().isVisible())) return;
      this.tally.retries += 1;
      await retry.first().click();
      await this.page.waitForTimeout(600);
    }
  }
}
