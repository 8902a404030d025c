/**
 * Holds the input rules and number handling for password recovery as pure functions without shared
 * state. Validators return the message to show, or undefined when the input is acceptable, so
 * callers can chain them with ??.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_MAX_CHARACTERS = 190;
const CODE_PATTERN = /^[0-9]{8}$/;
const PASSWORD_MIN_CHARACTERS = 10;
const PASSWORD_MAX_BYTES = 72;

export const DEFAULT_RESEND_SECONDS = 60;
export const DEFAULT_EXPIRES_MINUTES = 15;

export function validateEmail(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return '请填写注册邮箱';
  // Spreading counts code points, so an emoji outside the basic plane counts once where length
  // would give 2.
  if ([...trimmed].length > EMAIL_MAX_CHARACTERS || !EMAIL_PATTERN.test(trimmed)) return '请填写有效的邮箱';
  return undefined;
}

export function validateCode(text: string): string | undefined {
  return CODE_PATTERN.test(text) ? undefined : '请填写 8 位验证码';
}

export function validateNewPassword(text: string): string | undefined {
  if ([...text].length < PASSWORD_MIN_CHARACTERS || !/[a-zA-Z]/.test(text) || !/[0-9]/.test(text)) {
    return '至少 10 位，包含字母和数字';
  }
  // The upper limit is in UTF-8 bytes, not characters: 24 Chinese characters take 72 bytes and
  // leave no room for the required letter and digit.
  if (new TextEncoder().encode(text).byteLength > PASSWORD_MAX_BYTES) return '密码过长，请使用更短的密码';
  return undefined;
}

export function validateConfirmation(password: string, confirmation: string): string | undefined {
  return confirmation === password ? undefined : '两次密码不一致';
}

export function normalisedEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** A whole number of seconds or minutes from the settings; anything else gives the default. */
export function positiveWhole(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const whole = Math.trunc(value);
  // Checked after truncation, so 0.5 becomes 0 and gives the fallback.
  return whole >= 1 && Number.isSafeInteger(whole) ? whole : fallback;
}

/** Seconds left until a monotonic deadline, rounded up; 0 once it has passed. */
export function secondsLeft(deadlineMs: number, nowMs: number): number {
  const left = deadlineMs - nowMs;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}
