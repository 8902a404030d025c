import { useEffect, useRef, useState } from 'react';
import { idText, type JsonObject } from '#/api/json';
import type { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import { useDevice, useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { useSignedInSession, type SignedInSession } from '#/state/signedInSession';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { useMounted } from '#/ui/useMounted';
import { OrderPaymentApi } from './paymentApi';

export const ACCOUNT_NOT_READY_TEXT = '请先同步当前账户。';
export const SHIPMENT_GONE_TEXT = '当前账户的原发运单已不可查看，请返回重新同步。';

/** The session guard shared by the payment screens. */
export interface PaymentState {
  /** Captured once, when the screen was created. */
  readonly session: SignedInSession;
  /** For drawing: the screen was retired (for good) or is no longer current. */
  readonly retired: boolean;
  readonly controller: LiveController;
  readonly api: LiveApi;
  /** Still mounted, not retired, and the captured signed-in session is the present one. */
  current(): boolean;
  /** Current, and the application state is settled: not loading, no error, a snapshot. */
  ready(): boolean;
  /** The shipment of the present snapshot whose id, as text, is the given one. */
  shipment(shipmentId: string): JsonObject | undefined;
  payments(): OrderPaymentApi;
}

/**
 * Captures the session when the screen is created and retires the screen for good once the
 * session changes. On the return to the foreground a current screen runs `onResume`.
 */
export function usePaymentState(onResume: () => void): PaymentState {
  const controller = useLiveController();
  const api = useLiveApi();
  const device = useDevice();
  const mounted = useMounted();
  const session = useSignedInSession();
  const retiredRef = useRef(false);
  const [, setRetired] = useState(false);
  const sameNow = useLiveState((s) => session.same(s, api));
  if (!sameNow) retiredRef.current = true;
  const resume = useRef(onResume);
  resume.current = onResume;

  const current = () => mounted.current && !retiredRef.current && session.same(controller.state, api);

  useEffect(
    () =>
      controller.store.subscribe((state) => {
        if (!retiredRef.current && !session.same(state, api)) {
          retiredRef.current = true;
          setRetired(true);
        }
      }),
    [controller, api, session],
  );

  useEffect(
    () =>
      device.lifecycle.onResume(() => {
        if (mounted.current && !retiredRef.current && session.same(controller.state, api)) resume.current();
      }),
    [device, controller, api, session, mounted],
  );

  return {
    session,
    retired: retiredRef.current,
    controller,
    api,
    current,
    ready() {
      const state = controller.state;
      return current() && !state.loading && state.error === undefined && state.snapshot !== undefined;
    },
    shipment(shipmentId: string) {
      return controller.state.shipments.find((s) => idText(s.id) === shipmentId);
    },
    payments() {
      return new OrderPaymentApi(api);
    },
  };
}

/** What a retired payment page shows until it is closed. */
export function RetiredPaymentPage({ title }: { title: string }) {
  return (
    <LiveDetail title={title}>
      <LiveEmpty title="登录状态已改变" body="请返回并从当前账户重新打开付款记录。" />
    </LiveDetail>
  );
}
