/*
 * Lets a user who cannot sign in set a new password with an emailed code. A request for a known
 * address starts a recovery in the shared service state, and the reset must find that recovery
 * still valid before it replaces the password hash and closes the account's sessions. Each handler
 * checks the fields first and touches the state only when no error is left.
 */
import type { Hono } from 'hono';
import { RECOVERY_CODE } from '../fixtures';
import {
  addError,
  hasErrors,
  invalid,
  notJson,
  readJsonObject,
  requireFields,
  text,
  type AppEnv,
} from '../http';
import { hashPassword, type ServiceState } from '../state';
import { checkEmail, checkNewPassword } from './auth';

const RESEND_SECONDS = 60;
const EXPIRES_MINUTES = 15;
const CODE_PATTERN = /^[0-9]{8}$/;

// Public endpoints: no bearer token, no idempotency key.
export function registerRecoveryRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  api.get('/auth/password-recovery', (c) =>
    c.json({ available: true, resend_seconds: RESEND_SECONDS, expires_minutes: EXPIRES_MINUTES }),
  );

  api.post('/auth/password-recovery', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const errors = requireFields(body, { email: '注册邮箱' });
    // The format is checked only when the field is present, so an empty address gets one error,
    // not two.
    if (!hasErrors(errors)) checkEmail(text(body, 'email'), errors);
    if (hasErrors(errors)) return invalid(c, errors);
    const account = state.findAccountByEmail(text(body, 'email'));
    if (account) state.startRecovery(account.id, Date.now());
    // The same answer whether or not the address is registered.
    return c.json({
      message: '请求已受理，如该邮箱已注册，验证码将发送至邮箱。',
      resend_seconds: RESEND_SECONDS,
    });
  });

  api.post('/auth/password-reset', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const errors = requireFields(body, {
      email: '注册邮箱',
      code: '验证码',
      password: '新密码',
      password_confirmation: '确认密码',
    });
    if (hasErrors(errors)) return invalid(c, errors);
    const code = text(body, 'code');
    if (!CODE_PATTERN.test(code)) addError(errors, 'code', '请填写 8 位验证码。');
    checkNewPassword(text(body, 'password'), text(body, 'password_confirmation'), errors);
    if (hasErrors(errors)) return invalid(c, errors);
    const account = state.findAccountByEmail(text(body, 'email'));
    // The order matters: `consumeRecovery` runs only once the account and the code have matched.
    // All three failures share one answer, which does not tell which of them occurred.
    if (!account || code !== RECOVERY_CODE || !state.consumeRecovery(account.id, Date.now())) {
      return invalid(c, { code: ['验证码无效或已过期，请重新获取。'] });
    }
    account.passwordHash = hashPassword(text(body, 'password'));
    state.closeSessionsOf(account.id);
    return c.json({ sessions_revoked: true, message: '密码已更新，请使用新密码登录。' });
  });
}
