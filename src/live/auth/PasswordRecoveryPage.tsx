/*
 * Leads a user who forgot the password through recovery: it reads the service settings, requests
 * an emailed code, then sends that code with a new password. The loading and available states
 * choose between a spinner, the form and a notice panel, and codeSent reveals the second half of
 * the form. Both form buttons run the same submit function, which checks input, calls the API and
 * sorts failures into state. A timer, a mounted flag and a busy flag sit in refs because async
 * callbacks must read their current values between renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import LockResetIcon from '@mui/icons-material/LockReset';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import { BrandLogo } from '#/ui/brandViews';
import { PageBody, Panel } from '#/ui/layout';
import { LiveField } from '#/ui/LiveField';
import { LivePage } from '#/ui/LiveDetail';
import { zovColors } from '#/ui/theme';
import { ApiFailure, failureText } from '#/api/apiFailure';
import { useLiveApi } from '#/state/liveScope';
import { recoverySettings, requestRecoveryCode, resetPassword } from './authApi';
import { PasswordField } from './PasswordField';
import {
  DEFAULT_EXPIRES_MINUTES,
  DEFAULT_RESEND_SECONDS,
  normalisedEmail,
  secondsLeft,
  validateCode,
  validateConfirmation,
  validateEmail,
  validateNewPassword,
} from './passwordRecoveryRules';

/**
 * The tick only refreshes the displayed number; the deadline in cooldown decides when the wait
 * ends.
 */
const TICK_MS = 1000;

export function PasswordRecoveryPage({
  email: startEmail,
  onDone,
}: {
  email: string;
  /**
   * Receives the trimmed, lowercased address, and only after the service has confirmed the reset.
   */
  onDone: (email: string) => void;
}) {
  const api = useLiveApi();
  const [email, setEmail] = useState(startEmail);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [loading, setLoading] = useState(true);
  const [available, setAvailable] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string>();
  const [acknowledgement, setAcknowledgement] = useState<string>();
  // Messages sent by the service, keyed by field name; the form reads the email, code and password
  // keys.
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  // Turns on the local validators' messages. It stays off until the first reset attempt, so
  // untouched fields don't show errors.
  const [showErrors, setShowErrors] = useState(false);
  const [remaining, setRemaining] = useState(0);
  const [resendSeconds, setResendSeconds] = useState(DEFAULT_RESEND_SECONDS);
  const [expiresMinutes, setExpiresMinutes] = useState(DEFAULT_EXPIRES_MINUTES);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);
  // A ref, not state: a second click can arrive before React re-renders with the button disabled,
  // and it would still see the old state value.
  const busy = useRef(false);

  useEffect(() => {
    // Set again here, not just in useRef, because Strict Mode runs the effect, its cleanup and the
    // effect once more on the same refs. Without this line the flag would stay false and replies
    // would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearInterval(timer.current);
    };
  }, []);

  // Runs on mount and again from the recheck button. On failure available keeps its earlier value,
  // which is false on first load, so the notice panel shows the failure text.
  const loadStatus = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const settings = await recoverySettings(api);
      if (!mounted.current) return;
      setAvailable(settings.available);
      setResendSeconds(settings.resendSeconds);
      setExpiresMinutes(settings.expiresMinutes);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    void loadStatus();
  }, [loadStatus]);

  // A monotonic deadline, so a delayed tick or a changed wall clock does not stretch the cooldown.
  const cooldown = (seconds: number) => {
    // A new cooldown replaces a running one; otherwise two intervals would write different numbers
    // to remaining.
    clearInterval(timer.current);
    const until = performance.now() + seconds * 1000;
    // Shows the full wait at once, since the first tick comes a second later. With 60 seconds, a
    // tick at 1003 ms leaves 58997 ms and shows 59.
    setRemaining(seconds);
    timer.current = setInterval(() => {
      if (!mounted.current) return clearInterval(timer.current);
      const left = secondsLeft(until, performance.now());
      setRemaining(left);
      if (left === 0) clearInterval(timer.current);
    }, TICK_MS);
  };

  // With reset false it requests a code, with reset true it sends the new password. Messages from
  // the previous attempt are cleared before validation, so a local error never stands beside an
  // old service reply.
  const submit = async (reset: boolean) => {
    if (busy.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setFieldErrors({});
    setError(undefined);
    setAcknowledgement(undefined);
    if (!reset) {
      // Only the address matters here. Its message goes into fieldErrors and not through
      // showErrors, which would also switch on errors for the code and password fields.
      const emailError = validateEmail(email);
      if (emailError !== undefined) {
        setFieldErrors({ email: emailError });
        return;
      }
    } else {
      // From now on the fields show their own validators' messages and update as the user types.
      // The chain below only decides whether to stop: each validator gives undefined when
      // satisfied, so the first message found ends the submit.
      setShowErrors(true);
      if (
        validateEmail(email) ??
        validateCode(code) ??
        validateNewPassword(password) ??
        validateConfirmation(password, confirmation)
      ) {
        return;
      }
    }
    busy.current = true;
    setSubmitting(true);
    const normalised = normalisedEmail(email);
    try {
      if (reset) {
        await resetPassword(api, { email: normalised, code, password, confirmation });
        // If the page was left during the request, onDone is not called, so it cannot navigate
        // from a page that is gone.
        if (!mounted.current) return;
        setPassword('');
        setConfirmation('');
        setCode('');
        onDone(normalised);
      } else {
        const requested = await requestRecoveryCode(api, normalised, resendSeconds);
        if (!mounted.current) return;
        setCodeSent(true);
        // A new code makes the old one invalid, so typed digits are dropped. Hiding errors as well
        // keeps the emptied field from complaining at once.
        setCode('');
        setShowErrors(false);
        setAcknowledgement(requested.message);
        // Uses the wait named in this reply, or the one from the settings when the reply gives no
        // usable number.
        cooldown(requested.resendSeconds);
      }
    } catch (failure) {
      if (mounted.current) {
        setError(failureText(failure));
        if (failure instanceof ApiFailure) {
          setFieldErrors(failure.fields);
          // Status 503 swaps the form for the notice panel, which then shows the failure text set
          // above. Status 429 keeps the form and starts the wait from the settings, whichever
          // button sent the request.
          if (failure.status === 503) setAvailable(false);
          if (failure.status === 429) cooldown(resendSeconds);
        }
      }
    } finally {
      // Released on success, on failure and on the early returns inside the try block; if it
      // stayed set, no later submit would run.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // A code belongs to the address it was requested for, so editing the address hides the code
  // section and clears the code. The cooldown keeps running, so a different address has to wait
  // too.
  const onEmailChange = (text: string) => {
    setEmail(text);
    setCodeSent(false);
    setCode('');
    setAcknowledgement(undefined);
    setFieldErrors({});
  };

  // The order of cases matters: the submitting text appears only before a first code was sent, so
  // a password reset doesn't change this button's label. With remaining at 42 it reads "42s
  // 后可重新获取".
  const requestLabel =
    submitting && !codeSent
      ? '正在提交…'
      : remaining >= 1
        ? `${remaining}s 后可重新获取`
        : codeSent
          ? '重新获取验证码'
          : '获取验证码';

  // The failure text has two places: below the form while recovery is available, otherwise in the
  // notice panel, where its presence also changes the heading.
  return (
    <LivePage title="找回密码">
      <PageBody maxWidth={460} safeBottom>
        <BrandLogo width={132} />
        <Typography variant="headlineMedium" component="h2" sx={{ mt: '24px' }}>
          重新回到账户
        </Typography>
        <Typography color="text.secondary" sx={{ mt: '10px', mb: '24px', whiteSpace: 'pre-line' }}>
          {'使用注册邮箱验证身份，\n设置一个只有你知道的新密码。'}
        </Typography>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
            <CircularProgress aria-label="正在读取找回服务" />
          </Box>
        ) : available ? (
          <Panel>
            <LiveField
              name="recovery-email"
              label="注册邮箱"
              value={email}
              onChange={onEmailChange}
              errorText={fieldErrors.email}
              validator={validateEmail}
              showErrors={showErrors}
              type="email"
              inputMode="email"
              autoComplete="email"
              disabled={submitting}
            />
            <Box sx={{ height: 2 }} />
            <Button
              variant="outlined"
              fullWidth
              startIcon={<MailOutlineIcon />}
              disabled={submitting || remaining > 0}
              onClick={() => void submit(false)}
            >
              {requestLabel}
            </Button>
            {acknowledgement !== undefined && (
              <>
                <Typography sx={{ mt: '16px', color: zovColors.primary }}>{acknowledgement}</Typography>
                <Typography variant="bodySmall" color="text.secondary" sx={{ mt: '6px' }}>
                  受理不代表邮件已经送达。出于账户安全，这里不显示邮箱是否已注册。
                </Typography>
              </>
            )}
            {codeSent && (
              <>
                <Divider sx={{ my: '18px' }} />
                <LiveField
                  name="recovery-code"
                  label="8 位邮箱验证码"
                  value={code}
                  onChange={(text) => setCode(text.replace(/[^0-9]/g, '').slice(0, 8))}
                  helperText={`${expiresMinutes} 分钟内有效；重新获取后旧验证码失效`}
                  errorText={fieldErrors.code}
                  validator={validateCode}
                  showErrors={showErrors}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  disabled={submitting}
                />
                <PasswordField
                  id="recovery-password"
                  label="新密码"
                  value={password}
                  onChange={setPassword}
                  obscure={obscure}
                  onToggle={() => setObscure((o) => !o)}
                  error={(showErrors ? validateNewPassword(password) : undefined) ?? fieldErrors.password}
                  helperText="至少 10 位，包含字母和数字"
                  autoComplete="new-password"
                  disabled={submitting}
                />
                <PasswordField
                  id="recovery-confirmation"
                  label="再次输入新密码"
                  value={confirmation}
                  onChange={setConfirmation}
                  obscure={obscure}
                  error={showErrors ? validateConfirmation(password, confirmation) : undefined}
                  autoComplete="new-password"
                  disabled={submitting}
                />
                <Box sx={{ height: 6 }} />
                <Button variant="contained" fullWidth disabled={submitting} onClick={() => void submit(true)}>
                  {submitting ? '正在核验…' : '更新密码'}
                </Button>
                <Typography variant="bodySmall" color="text.secondary" sx={{ mt: '10px' }}>
                  更新成功后，旧登录会失效。请使用新密码重新登录。
                </Typography>
              </>
            )}
            {error !== undefined && (
              <Typography role="alert" color="error" sx={{ mt: '16px' }}>
                {error}
              </Typography>
            )}
          </Panel>
        ) : (
          <Panel>
            <LockResetIcon sx={{ fontSize: 40, color: zovColors.primary }} />
            <Typography variant="titleLarge" component="h2" sx={{ mt: '16px' }}>
              {error === undefined ? '邮箱找回暂未开通' : '暂时无法读取找回服务'}
            </Typography>
            <Typography color="text.secondary" sx={{ mt: '10px', mb: '16px' }}>
              {error ?? '请联系 zovpal 支持帮助恢复账户。服务开通后，你可以在这里获取验证码。'}
            </Typography>
            <Button variant="outlined" onClick={() => void loadStatus()}>
              重新检查
            </Button>
          </Panel>
        )}
        <Box sx={{ height: 24 }} />
      </PageBody>
    </LivePage>
  );
}
