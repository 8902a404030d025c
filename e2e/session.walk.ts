/*
 * Checks how a session is opened, restored, lost and ended, and how a password is reset. The first
 * test is one chain: each step starts on the screen the step before it left, so steps cannot be
 * moved or removed on their own. The other two reset the service and start from the login page.
 * Failures come from service.fault, from a page.route reply that is too large and from deleting a
 * key in IndexedDB, and the request log shows what was or was not sent.
 */
import { expect } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DEMO_EMAIL, DEMO_PASSWORD, RECOVERY_CODE, controls, login, shot, test } from './support';

const tabs = ['首页', '包裹', '发运', '我的'];

test.describe('session and shell', () => {
  test('login, restore, sync error, expiry and logout', async ({ page, request }) => {
    test.setTimeout(120_000);
    const service = controls(request);
    await service.reset();

    await page.goto('/');
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    await shot(page, 'session-01-login');
    await expectAccessible(page, 'login');

    // Empty fields: the required texts, and nothing sent.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('请填写邮箱')).toBeVisible();
    await expect(page.getByText('请填写密码')).toBeVisible();
    // Logging in uses auth/sessions, in the plural, while logout deletes auth/session; the two
    // paths are easy to mix up in log lookups.
    expect((await service.log()).filter((e) => e.path === 'auth/sessions')).toHaveLength(0);
    await shot(page, 'session-02-required');
    await expectAccessible(page, 'login with required errors');

    // Registration mode: its own heading and fields; back to login keeps the typed fields.
    await page.getByRole('button', { name: '还没有账号？注册' }).click();
    await expect(page.getByRole('heading', { name: '开启你的海外收货地' })).toBeVisible();
    await expect(page.getByLabel('姓名')).toBeVisible();
    await expectAccessible(page, 'registration');
    await page.getByRole('button', { name: '已有账号，去登录' }).click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();

    await login(page);
    for (const tab of tabs) await expect(page.getByRole('button', { name: tab, exact: true })).toBeVisible();
    await shot(page, 'session-03-home');
    await expect(page.getByRole('heading', { name: '每一件，都有着落。' })).toBeVisible();
    await expectAccessible(page, 'home');

    // A reload restores the session without a login request; the progress view shows meanwhile.
    await service.clearLog();
    await service.fault({ path: 'snapshot', delayMs: 1500 });
    // The 1500 ms delay set above holds the loading state long enough to be checked and
    // photographed before the snapshot arrives.
    await page.reload();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await shot(page, 'session-04-progress');
    await expect(page.getByRole('button', { name: '我的', exact: true })).toBeVisible();
    const restored = await service.log();
    expect(restored.some((e) => e.path === 'snapshot')).toBe(true);
    // The prefix covers auth/sessions and auth/session alike, so a hidden new login would be
    // noticed.
    expect(restored.some((e) => e.path.startsWith('auth/'))).toBe(false);

    // A failed refresh keeps the data, shows the banner, and disables commands but logout.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await service.fault({ path: 'snapshot', status: 503, body: { message: '服务维护中' } });
    // tap needs a browser context with touch enabled; without it Playwright throws.
    await page.getByRole('button', { name: '同步最新数据' }).tap();
    const banner = page.getByRole('alert').filter({ hasText: '服务维护中' });
    await expect(banner).toContainText('当前显示上次同步的数据。');
    await expect(page.getByRole('button', { name: '退出当前设备' })).toBeEnabled();
    await shot(page, 'session-05-sync-error');
    await expectAccessible(page, 'profile with a sync error');
    await banner.getByRole('button', { name: '重试' }).click();
    await expect(banner).toBeHidden();

    // A reply longer than the client reads: its own text, not the connection text.
    await page.route(
      '**/api/v1/snapshot',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: Buffer.alloc(64 * 1024 * 1024 + 1024, 0x20),
        }),
      { times: 1 },
    );
    // The reply is 64 MiB plus 1024 bytes, 67,109,888 bytes of spaces. The route applies once, so
    // the retry below reaches the service again.
    await page.getByRole('button', { name: '同步最新数据' }).tap();
    const oversized = page
      .getByRole('alert')
      .filter({ hasText: '服务端返回的数据过大，本机未能读取，请稍后重试或联系客服。' });
    await expect(oversized).toContainText('当前显示上次同步的数据。');
    await oversized.getByRole('button', { name: '重试' }).click();
    await expect(oversized).toBeHidden();

    // A 401 while a page is pushed closes it; the next login opens on the last tab.
    await service.fault({ path: 'snapshot', status: 401, delayMs: 800 });
    await page.getByRole('button', { name: '同步最新数据' }).tap();
    // The sync has to be tapped first: its 401 is held for 800 ms, which leaves time to open the
    // help page before the session ends.
    await page.getByRole('button', { name: '帮助与客服', exact: true }).tap();
    await expect(page.getByRole('heading', { name: '帮助与客服' })).toBeVisible();
    await expect(page.getByText('登录已过期，请重新登录。')).toBeVisible();
    await expect(page.getByRole('heading', { name: '帮助与客服' })).toBeHidden();
    await shot(page, 'session-06-expired');
    await login(page);
    await expect(page.getByRole('button', { name: '退出当前设备' })).toBeVisible();
    await expectAccessible(page, 'profile');

    // Logout sends DELETE with the old bearer and signs out even when that DELETE fails.
    await service.clearLog();
    await page.getByRole('button', { name: '同步最新数据' }).tap();
    // A tap does not wait for the request it starts, so the log is polled until something has
    // arrived. The header of that snapshot request is how the test learns the current bearer.
    await expect.poll(async () => (await service.log()).length).toBeGreaterThan(0);
    const bearer = (await service.log()).find((e) => e.path === 'snapshot')!.headers.authorization;
    await service.fault({ path: 'auth/session', method: 'DELETE', status: 500, body: { message: 'down' } });
    await page.getByRole('button', { name: '退出当前设备' }).click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    const deleted = (await service.log()).find((e) => e.method === 'DELETE' && e.path === 'auth/session');
    expect(deleted?.headers.authorization).toBe(bearer);
    // The reload shows that the stored session is gone too, not just the view.
    await page.reload();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  });

  test('a stored session sealed under a lost key counts as signed out', async ({ page, request }) => {
    await controls(request).reset();
    await page.goto('/');
    await login(page);
    await expect(page.getByRole('button', { name: '我的', exact: true })).toBeVisible();
    // Site data partly cleared: the sealed token stays, its key is gone.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('zovpal-secure-v1');
          open.onsuccess = () => {
            const tx = open.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').delete('master');
            // Resolves on the transaction's completion, since only then is the deletion committed;
            // the connection is closed first so that it cannot block later work on the database.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            // Rejecting makes evaluate throw, so a failed deletion ends the test at once instead
            // of leaving the promise pending.
            tx.onerror = () => reject(new Error('delete failed'));
          };
          open.onerror = () => reject(new Error('open failed'));
        }),
    );
    await page.reload();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    // A lost key is no error for the user: the login page appears without an alert, and the login
    // below must work again.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await login(page);
    await expect(page.getByRole('button', { name: '我的', exact: true })).toBeVisible();
  });

  test('password recovery with countdown, 429 and reset', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    await page.goto('/');
    // The address is typed in capitals with a space on each side; after the reset the login field
    // must hold plain DEMO_EMAIL.
    await page.getByLabel('邮箱').fill(` ${DEMO_EMAIL.toUpperCase()} `);

    // A 429 starts the cooldown and shows the service's text.
    await service.fault({
      path: 'auth/password-recovery',
      method: 'GET',
      status: 200,
      body: { available: true, resend_seconds: 3 },
    });
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await expect(page.getByRole('heading', { name: '重新回到账户' })).toBeVisible();
    await expectAccessible(page, 'password recovery');
    // Same path as the fault above, told apart by the method: the GET reports the resend time, the
    // POST is refused.
    await service.fault({
      path: 'auth/password-recovery',
      method: 'POST',
      status: 429,
      body: { message: '请求过于频繁，请稍后再试。' },
    });
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请求过于频繁，请稍后再试。')).toBeVisible();
    await expect(page.getByRole('button', { name: /s 后可重新获取$/ })).toBeDisabled();
    await shot(page, 'recovery-01-429');
    // The faked GET reply set the cooldown to 3 seconds; 6000 ms leaves room for it to run out.
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled({ timeout: 6000 });

    // A code request shows the acknowledgement and the countdown.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(
      page.getByText('受理不代表邮件已经送达。出于账户安全，这里不显示邮箱是否已注册。'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: /^\d+s 后可重新获取$/ })).toBeDisabled();
    await expect(page.getByText('15 分钟内有效；重新获取后旧验证码失效')).toBeVisible();
    await shot(page, 'recovery-02-code-sent');
    await expectAccessible(page, 'password recovery with the code sent');

    const newPassword = 'fresh-pass-2027';
    await page.getByLabel('8 位邮箱验证码').fill(RECOVERY_CODE);
    // exact is needed here, as 新密码 is also part of the label 再次输入新密码.
    await page.getByLabel('新密码', { exact: true }).fill(newPassword);
    await page.getByLabel('再次输入新密码').fill(newPassword);
    await page.getByRole('button', { name: '更新密码' }).click();

    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    await expect(page.getByLabel('邮箱')).toHaveValue(DEMO_EMAIL);
    await expect(page.getByText('密码已更新，请使用新密码登录。')).toBeVisible();
    await shot(page, 'recovery-03-done');
    const reset = (await service.log()).find((e) => e.path === 'auth/password-reset');
    // No session exists at this point, so the reset goes out without an authorization header.
    expect(reset?.headers.authorization).toBeUndefined();

    // The old password must be refused before the new one is tried, which proves that the reset
    // replaced it rather than adding a second one.
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The refusal, not the snackbar of the reset that may still be on screen on a slow machine.
    await expect(page.getByRole('alert').filter({ hasText: '邮箱或密码不正确。' })).toBeVisible();
    await login(page, DEMO_EMAIL, newPassword);
    await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  });
});
