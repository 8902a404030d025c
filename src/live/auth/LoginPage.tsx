/*
 * Draws the form for signing in and registering, and turns what is typed into one authenticate
 * call on the live controller. A submit checks the input, keeps part of it in a module variable,
 * then sends the body. The page may be gone when the call ends, so its state is set after an await
 * only while it is still mounted. Password recovery opens as a page of its own and hands an e-mail
 * back to this form.
 */
import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BrandLogo, WarehouseIllustration } from '#/ui/brandViews';
import { PageBody, Panel } from '#/ui/layout';
import { LiveField, requiredCheck } from '#/ui/LiveField';
import { message } from '#/ui/messages';
import { pushPage } from '#/ui/navigator';
import { failureText } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { PasswordField } from './PasswordField';
import { ProgressView } from '#/ui/progressView';
import { useMounted } from '#/ui/useMounted';

/**
 * Its code is fetched when it is first drawn. lazy expects a module with a default export, so the
 * named one is passed on under that key.
 */
const PasswordRecoveryPage = lazy(() =>
  import('./PasswordRecoveryPage').then((m) => ({ default: m.PasswordRecoveryPage })),
);

/**
 * Goes into the body of both login and registration; a test compares the exact text.
 */
export const DEVICE_NAME = 'zovpal Brisel';

export interface LoginInput {
  register: boolean;
  name: string;
  email: string;
  password: string;
}

export function loginBody(input: LoginInput): JsonObject {
  const body: JsonObject = { email: input.email.trim(), password: input.password, device_name: DEVICE_NAME };
  if (!input.register) return body;
  return { ...body, name: input.name.trim(), password_confirmation: input.password };
}

/**
 * A key holds undefined when its field passes. The name counts only when registering, and the
 * password is refused only when empty, so '1' passes.
 */
export function loginErrors(input: LoginInput): { name?: string; email?: string; password?: string } {
  return {
    name: input.register ? requiredCheck('姓名', input.name) : undefined,
    email: requiredCheck('邮箱', input.email),
    password: input.password === '' ? '请填写密码' : undefined,
  };
}

/**
 * The shell replaces this page with its progress view while an attempt runs, so a failed attempt
 * comes back to a fresh page; what was typed (never the password) waits here for it.
 */
let keptInput: Pick<LoginInput, 'register' | 'name' | 'email'> | undefined;

export function LoginPage() {
  const controller = useLiveController();
  const api = useLiveApi();
  const stateError = useLiveState((s) => s.error);
  // useState reads its argument on the first draw only, so keptInput fills the form when the page
  // is mounted and has no effect on it later.
  const [register, setRegister] = useState(keptInput?.register ?? false);
  const [name, setName] = useState(keptInput?.name ?? '');
  const [email, setEmail] = useState(keptInput?.email ?? '');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [showErrors, setShowErrors] = useState(false);
  const mounted = useMounted();

  const input: LoginInput = { register, name, email, password };
  // No message shows before the first submit. From then on they are worked out on each draw, so
  // one goes away as soon as its field is put right.
  const errors = showErrors ? loginErrors(input) : {};

  const submit = async () => {
    if (busy) return;
    setShowErrors(true);
    // Checked afresh because errors above belongs to the current draw: on a first submit it is
    // still empty, and setShowErrors takes effect only with the next draw.
    const check = loginErrors(input);
    // Takes the first message there is; any one of them ends the submit before a request is made.
    if (check.name ?? check.email ?? check.password) return;
    setBusy(true);
    setError(undefined);
    // Set before the await, not in the catch: a fresh page reads it while mounting, which may
    // happen before the catch here runs.
    keptInput = { register, name, email };
    try {
      await controller.authenticate(loginBody(input), register);
      // Reached only on success, so the next login page starts empty, whereas a failure leaves the
      // input in place.
      keptInput = undefined;
    } catch (failure) {
      // If this page has been replaced, the text is not set here; the fresh page has stateError to
      // show instead.
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const recover = async () => {
    const start = email.trim();
    const result = await pushPage<string>((close) => (
      <Suspense fallback={<ProgressView />}>
        <PasswordRecoveryPage email={start} onDone={close} />
      </Suspense>
    ));
    // Without a result the form stays as it was typed.
    if (!mounted.current || result === undefined) return;
    setEmail(result);
    // What was typed here predates the new password, so the field is emptied.
    setPassword('');
    setError(undefined);
    message('密码已更新，请使用新密码登录。');
  };

  // An error of this page goes before the one in the live state, which a newly mounted page shows
  // since its own starts undefined.
  const shownError = error ?? stateError;

  return (
    <Box
      component="main"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}
    >
      <PageBody maxWidth={460} safeBottom>
        <Box sx={{ height: 38 }} />
        <BrandLogo width={146} />
        <Box sx={{ height: 24 }} />
        <Typography variant="headlineMedium" component="h1">
          {register ? '开启你的海外收货地' : '欢迎回来'}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: '10px', mb: '28px', whiteSpace: 'pre-line' }}>
          {'从中国收货，到海外签收。\n在一个地方管理包裹与发运。'}
        </Typography>
        <Panel>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would send the form itself and load the page anew.
              event.preventDefault();
              void submit();
            }}
          >
            {register && (
              <LiveField
                label="姓名"
                value={name}
                onChange={setName}
                required
                showErrors={showErrors}
                autoComplete="name"
              />
            )}
            <LiveField
              label="邮箱"
              value={email}
              onChange={setEmail}
              required
              showErrors={showErrors}
              type="email"
              inputMode="email"
              autoComplete="email"
            />
            <PasswordField
              label="密码"
              value={password}
              onChange={setPassword}
              obscure={obscure}
              onToggle={() => setObscure((o) => !o)}
              error={errors.password}
              helperText={register ? '至少 10 位，包含字母与数字' : undefined}
              autoComplete={register ? 'new-password' : 'current-password'}
            />
            {!register && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button variant="text" disabled={busy} onClick={() => void recover()}>
                  忘记密码？
                </Button>
              </Box>
            )}
            <Box sx={{ height: 20 }} />
            {shownError !== undefined && (
              <Typography role="alert" color="error" sx={{ mb: '16px', whiteSpace: 'pre-line' }}>
                {shownError}
              </Typography>
            )}
            <Button type="submit" variant="contained" fullWidth disabled={busy}>
              {busy ? '正在连接…' : register ? '创建账号' : '登录'}
            </Button>
            <Button
              variant="text"
              fullWidth
              disabled={busy}
              sx={{ mt: '8px' }}
              onClick={() => {
                // showErrors stays as it is, so after a refused submit the name field that now
                // appears shows its message at once.
                setRegister((r) => !r);
                setError(undefined);
              }}
            >
              {register ? '已有账号，去登录' : '还没有账号？注册'}
            </Button>
          </Box>
        </Panel>
        <Box sx={{ height: 24 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <WarehouseIllustration />
        </Box>
        {api.token !== undefined && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
            <Button variant="text" onClick={() => void controller.refresh()}>
              重新同步账户
            </Button>
          </Box>
        )}
      </PageBody>
    </Box>
  );
}
