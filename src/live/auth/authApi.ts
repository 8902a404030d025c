import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import type { LiveApi } from '#/api/liveApi';
import { DEFAULT_EXPIRES_MINUTES, DEFAULT_RESEND_SECONDS, positiveWhole } from './passwordRecoveryRules';

/* The password-recovery endpoints: read without a session, their replies checked here. */

export const RESET_UNCONFIRMED_TEXT = '服务端未确认密码更新，请重新核对。';
const ACCEPTED_TEXT = '请求已受理，请检查邮箱。';

type PublicApi = Pick<LiveApi, 'publicRequest'>;

export interface RecoverySettings {
  readonly available: boolean;
  readonly resendSeconds: number;
  readonly expiresMinutes: number;
}

export async function recoverySettings(api: PublicApi): Promise<RecoverySettings> {
  const reply = await api.publicRequest('auth/password-recovery');
  return {
    available: reply.available === true,
    resendSeconds: positiveWhole(reply.resend_seconds, DEFAULT_RESEND_SECONDS),
    expiresMinutes: positiveWhole(reply.expires_minutes, DEFAULT_EXPIRES_MINUTES),
  };
}

export interface CodeRequested {
  /** The service's acknowledgement, or ours when it sends none. */
  readonly message: string;
  readonly resendSeconds: number;
}

/** Asks for a code for the (normalised) e-mail; `resendSeconds` stands when the reply names none. */
export async function requestRecoveryCode(
  api: PublicApi,
  email: string,
  resendSeconds: number,
): Promise<CodeRequested> {
  const reply = await api.publicRequest('auth/password-recovery', { method: 'POST', body: { email } });
  return {
    message: typeof reply.message === 'string' ? reply.message : ACCEPTED_TEXT,
    resendSeconds: positiveWhole(reply.resend_seconds, resendSeconds),
  };
}

export interface PasswordReset {
  readonly email: string;
  readonly code: string;
  readonly password: string;
  readonly confirmation: string;
}

/** Sets the new password; only a reply that says the old sessions ended counts as done. */
export async function resetPassword(api: PublicApi, reset: PasswordReset): Promise<void> {
  const body: JsonObject = {
    email: reset.email,
    code: reset.code,
    password: reset.password,
    password_confirmation: reset.confirmation,
  };
  const reply = await api.publicRequest('auth/password-reset', { method: 'POST', body });
  if (reply.sessions_revoked !== true) throw new ApiFailure(RESET_UNCONFIRMED_TEXT);
}
