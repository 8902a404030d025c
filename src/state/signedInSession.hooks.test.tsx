/*
 * Renders a probe in a signed-in tree, records what the session hooks return at each render, then
 * changes the state to see which values are kept. `useSignedInSession` holds its first capture for
 * the component's life, while `useCurrentSession` swaps its capture and raises the serial once the
 * captured value differs.
 */
import { act } from '@testing-library/react';
import { renderSignedIn, resetPages } from '#/test/signedIn';
import { ClaimSessionAnchor } from './claimSessionAnchor';
import { useLiveState } from './liveScope';
import {
  useCurrentSession,
  useSignedInSession,
  type HeldSession,
  type SignedInSession,
} from './signedInSession';

const SNAPSHOT = { account: { id: 7 }, data: { warehouses: [], parcels: [] } };

describe('the session guard hooks', () => {
  afterEach(resetPages);

  it('capture once at opening, and again (with a new serial) only when the session changes', async () => {
    const seen: {
      opened: SignedInSession;
      anchor: ClaimSessionAnchor;
      current: HeldSession<SignedInSession>;
    }[] = [];
    function Probe() {
      seen.push({
        opened: useSignedInSession(),
        anchor: useSignedInSession(ClaimSessionAnchor),
        current: useCurrentSession(),
      });
      return null;
    }
    // Opened once signed in, as a screen is.
    function Opened() {
      // The probe mounts only when an account id exists, because a capture taken signed out is
      // kept and would never pass `same`.
      return useLiveState((s) => s.accountId !== undefined) ? <Probe /> : null;
    }
    const { controller, api } = await renderSignedIn(<Opened />, SNAPSHOT);
    const first = seen.at(-1)!;
    expect(first.anchor).toBeInstanceOf(ClaimSessionAnchor);
    expect(first.opened.same(controller.state, api)).toBe(true);

    // A notice is not part of the stamp, so the identical held objects must come back, not just
    // equal ones.
    act(() => controller.store.setState(controller.state.copyWith({ notice: '已更新' }), true));
    const afterNotice = seen.at(-1)!;
    expect(afterNotice.opened).toBe(first.opened);
    expect(afterNotice.current).toBe(first.current);

    act(() =>
      controller.store.setState(controller.state.copyWith({ session: controller.state.session + 1 }), true),
    );
    const afterSession = seen.at(-1)!;
    expect(afterSession.opened).toBe(first.opened);
    expect(afterSession.anchor).toBe(first.anchor);
    expect(first.opened.same(controller.state, api)).toBe(false);
    expect(afterSession.current.serial).toBe(first.current.serial + 1);
    expect(afterSession.current.session.same(controller.state, api)).toBe(true);
  });
});
