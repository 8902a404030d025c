// What the browser benchmarks share: a build of the app pointed at a local service on `port`, the
// service itself (stopped when the script exits) and a POST helper for its controls.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, devices } from '@playwright/test';
import { chromiumPath, ensureModules, run } from '../scripts/setup.mjs';

export function startBenchService(port) {
  const origin = `http://127.0.0.1:${port}`;
  ensureModules();
  if (run('npx vite build', { env: { ...process.env, ZOVPAL_API_BASE_URL: `${origin}/api/v1/` } }) !== 0) {
    process.exit(1);
  }
  const service = spawn('npx', ['tsx', 'local-service/main.ts'], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-service.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);

  async function ready() {
    for (let i = 0; i < 120; i += 1) {
      try {
        if ((await fetch(`${origin}/`)).ok) return;
      } catch {
        // not up yet
      }
      await sleep(250);
    }
    throw new Error('the local service did not start');
  }

  async function post(path, body) {
    const reply = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  }

  return { origin, ready, post, stop };
}

/** The browser of the benchmarks: the system's Chromium, without a GPU. */
export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
}

/** A phone's context, as the walks use. */
export const PHONE = { ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

/** Opens the app at `origin` and fills the demo account's sign-in form; the caller signs in. */
export async function fillDemoLogin(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByLabel('邮箱').fill('demo@zovpal.test');
  await page.getByLabel('密码', { exact: true }).fill('zovpal-demo-2026');
}
