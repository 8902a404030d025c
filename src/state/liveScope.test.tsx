/*
 * Checks that device services throw when read too early and work once their code has loaded. A
 * button that reads the clipboard while rendering is placed under Suspense with a real client and
 * controller; after loading ends, a click must reach the clipboard and then report the copied
 * text.
 */
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LiveApi } from '#/api/liveApi';
import { SecureTokenStore } from '#/api/secureTokenStore';
import { liveProvider } from '#/app/LiveProvider';
import { createDeviceServices, deviceServicesLoading } from '#/platform/deviceServices';
import { LiveScopeContext, useDevice } from './liveScope';

// Reads the service while it draws, as the copy buttons do, and uses it within the tap.
function CopyButton({ onCopy }: { onCopy: (text: string) => void }) {
  const { clipboard } = useDevice();
  return (
    <button onClick={() => void clipboard.writeText('收货地址').then(() => onCopy('收货地址'))}>复制</button>
  );
}

describe('the device services that come with the signed-in screens', () => {
  it('are not there before their code; once it is, a screen reads them and its tap uses them', async () => {
    const device = createDeviceServices();
    expect(() => device.clipboard).toThrow();
    // A promise means still loading; undefined, expected further down, means ready.
    expect(deviceServicesLoading(device)).toBeInstanceOf(Promise);
    const api = new LiveApi({
      baseUrl: 'https://svc.test/api/v1/',
      tokenStore: new SecureTokenStore(device.secureStorage),
    });
    const controller = liveProvider(api, device);
    const user = userEvent.setup();
    // Must follow userEvent.setup, which installs its own clipboard stub; a spy made earlier would
    // watch the replaced object.
    const writes = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const copied: string[] = [];
    await act(async () => {
      render(
        <LiveScopeContext.Provider value={{ api, controller, device }}>
          <Suspense fallback={<p>正在加载</p>}>
            <CopyButton onCopy={(text) => copied.push(text)} />
          </Suspense>
        </LiveScopeContext.Provider>,
      );
      // Awaited inside act so that React can finish the suspended render before the assertions.
      await deviceServicesLoading(device);
    });
    expect(deviceServicesLoading(device)).toBeUndefined();
    await user.click(await screen.findByRole('button', { name: '复制' }));
    expect(writes).toHaveBeenCalledWith('收货地址');
    expect(copied).toEqual(['收货地址']);
  });
});
