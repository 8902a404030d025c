/*
 * Registers, logs in and logs out accounts over the API. Registration and login both read a JSON
 * body, gather problems by field into one FieldErrors object and answer 422 with it, or else open
 * a session and return its token with a summary of the account. Accounts and sessions are held by
 * the ServiceState passed in. Logging out needs that token as the bearer, because requireAccount
 * puts it in the context for the route to close.
 */
import type { Hono } from 'hono';
import { newAccountData } from '../fixtures';
import {
  accountSummary,
  addError,
  hasErrors,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  requireFields,
  text,
  type AppEnv,
  type FieldErrors,
} from '../http';
import { hashPassword, normaliseEmail, verifyPassword, type ServiceState } from '../state';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 190;
const MAX_NAME_LENGTH = 80;
const MAX_PASSWORD_BYTES = 72;

export function checkEmail(email: string, errors: FieldErrors): void {
  const trimmed = email.trim();
  if (trimmed.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(trimmed))
    addError(errors, 'email', '邮箱格式不正确。');
}

/** The service's password rule, shared by registration and password reset. */
export function checkNewPassword(password: string, confirmation: string, errors: FieldErrors): void {
  // The checks form one chain, so a password gets at most one error, and a mismatch is reported
  // only once the password itself is acceptable.
  if (password.length < 10 || !/[a-zA-Z]/.test(password) || !/[0-9]/.test(password)) {
    addError(errors, 'password', '密码至少 10 位，须包含字母和数字。');
  } else if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    // The upper limit counts UTF-8 bytes: 24 Chinese characters followed by "a1" have length 26
    // but take 74 bytes, so they are refused.
    addError(errors, 'password', '密码过长，请使用更短的密码。');
  } else if (password !== confirmation) {
    addError(errors, 'password', '两次输入的密码不一致。');
  }
}

export function registerAuthRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  api.post('/auth/sessions', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const errors = requireFields(body, { email: '邮箱', password: '密码', device_name: '设备名称' });
    if (hasErrors(errors)) return invalid(c, errors);
    const account = state.findAccountByEmail(text(body, 'email'));
    // One answer for an unknown e-mail and a wrong password: nothing tells which it was.
    if (!account || !verifyPassword(text(body, 'password'), account.passwordHash)) {
      return invalid(c, { email: ['邮箱或密码不正确。'] });
    }
    return c.json({ token: state.openSession(account.id), account: accountSummary(account) });
  });

  api.post('/auth/register', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const errors = requireFields(body, {
      name: '姓名',
      email: '邮箱',
      password: '密码',
      password_confirmation: '确认密码',
      device_name: '设备名称',
    });
    if (hasErrors(errors)) return invalid(c, errors);
    const name = text(body, 'name').trim();
    const email = normaliseEmail(text(body, 'email'));
    if ([...name].length > MAX_NAME_LENGTH) addError(errors, 'name', '姓名过长。');
    checkEmail(email, errors);
    // Only a well-formed e-mail is looked up, so the field gets one error at most. No await stands
    // between this lookup and accounts.set below, so two registrations cannot interleave and both
    // take the same e-mail.
    if (!errors.email && state.findAccountByEmail(email))
      addError(errors, 'email', '该邮箱已注册，请直接登录。');
    checkNewPassword(text(body, 'password'), text(body, 'password_confirmation'), errors);
    if (hasErrors(errors)) return invalid(c, errors);
    const account = {
      id: state.nextId('account'),
      name,
      email,
      phone: '',
      passwordHash: hashPassword(text(body, 'password')),
      data: newAccountData(name),
    };
    state.accounts.set(account.id, account);
    return c.json({ token: state.openSession(account.id), account: accountSummary(account) }, 201);
  });

  api.delete('/auth/session', requireAccount(state), (c) => {
    state.closeSession(c.get('token'));
    return c.json({ revoked: true });
  });
}
