/*
 * Checks the login form's two pure helpers by calling them directly, then runs a failed
 * registration through the app's root with a fake network and fake device services. The second
 * part needs the root because the page is replaced during an attempt.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeDeviceServices } from '#/platform/fakeDeviceServices';
import { LiveApi } from '#/api/liveApi';
import { LiveProvider } from '#/app/LiveProvider';
import { LiveRoot } from '#/app/LiveRoot';
import { loginBody, loginErrors } from './LoginPage';
import { SecureTokenStore } from '#/api/secureTokenStore';
import { fakeFetch, flush } from '#/test/fakeFetch';

const BASE = 'https://svc.test/api/v1/';

describe('login form', () => {
  it('builds the login and registration bodies', () => {
    const input = { register: false, name: ' 林 ', email: ' a@b.cn ', password: ' pw ' };
    // The blanks around the e-mail go, while those in the password stay, as they may belong to it.
    expect(loginBody(input)).toEqual({ email: 'a@b.cn', password: ' pw ', device_name: 'zovpal Brisel' });
    // Also fixes the order of the keys, with the two for registration at the end.
    expect(Object.keys(loginBody({ ...input, register: true }))).toEqual([
      'email',
      'password',
      'device_name',
      'name',
      'password_confirmation',
    ]);
    expect(loginBody({ ...input, register: true })).toMatchObject({
      name: '林',
      password_confirmation: ' pw ',
    });
  });

  it.each([
    [
      { register: false, name: '', email: '', password: '' },
      { email: '请填写邮箱', password: '请填写密码' },
    ],
    [{ register: true, name: '  ', email: 'a@b.cn', password: 'x' }, { name: '请填写姓名' }],
    [{ register: false, name: '', email: 'a@b.cn', password: '1' }, {}],
  ])('checks %j', (input, expected) => {
    // loginErrors returns all three keys, with undefined where nothing is wrong; those are dropped
    // so that each row lists only messages.
    const errors = Object.fromEntries(Object.entries(loginErrors(input)).filter(([, v]) => v !== undefined));
    expect(errors).toEqual(expected);
  });

  it('comes back from a failed registration with the typed name, e-mail and mode', async () => {
    const net = fakeFetch(BASE);
    const device = createFakeDeviceServices();
    const api = new LiveApi({
      baseUrl: BASE,
      tokenStore: new SecureTokenStore(device.secureStorage),
      fetch: net.fetchFn,
    });
    render(
      <LiveProvider services={{ api, device }}>
        <LiveRoot />
      </LiveProvider>,
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '还没有账号？注册' }));
    await user.type(screen.getByLabelText(/姓名/), '林小舟');
    await user.type(screen.getByLabelText(/邮箱/), 'lin@example.com');
    await user.type(screen.getByLabelText('密码'), 'secret-123456');
    await user.click(screen.getByRole('button', { name: '创建账号' }));
    await flush();
    net.next('auth/register').reply(422, { errors: { email: ['该邮箱已注册'] } });
    expect(await screen.findByText('该邮箱已注册')).toBeInTheDocument();
    // The name and e-mail come from keptInput, which only a successful attempt clears. A test
    // added after this one in the same file would therefore start with them filled in.
    expect(screen.getByLabelText(/姓名/)).toHaveValue('林小舟');
    expect(screen.getByLabelText(/邮箱/)).toHaveValue('lin@example.com');
    // The password is left out of keptInput, so it has to be typed again.
    expect(screen.getByLabelText('密码')).toHaveValue('');
    // This label appears only in registration mode, so it shows that the mode was kept too.
    expect(screen.getByRole('button', { name: '创建账号' })).toBeInTheDocument();
  });
});
