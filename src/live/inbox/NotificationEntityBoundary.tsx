import { useEffect, useState, type ReactNode } from 'react';
import { useLiveController, useLiveState } from '#/state/liveScope';
import type { SignedInSession } from '#/state/signedInSession';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';

export const SESSION_CHANGED_TITLE = '会话已变更';
export const SESSION_CHANGED_BODY = '请返回首页，重新打开当前账户的消息。';

/**
 * A page opened from a notification: shown only while the session it was opened under still
 * holds; once the snapshot goes or another account signs in, it shows a notice for good.
 */
export function NotificationEntityBoundary({
  session,
  children,
}: {
  session: SignedInSession;
  children: ReactNode;
}) {
  const controller = useLiveController();
  const [lost, setLost] = useState(false);
  // Re-read on every change of account or sign-in.
  useLiveState((s) => `${s.snapshot !== undefined}:${s.accountId ?? ''}`);
  useEffect(
    () =>
      controller.store.subscribe((state) => {
        if (state.snapshot === undefined || state.accountId !== session.accountId) setLost(true);
      }),
    [controller, session],
  );
  if (lost || !session.same(controller.state, controller.api)) {
    return (
      <LiveDetail title="消息回执">
        <LiveEmpty title={SESSION_CHANGED_TITLE} body={SESSION_CHANGED_BODY} />
      </LiveDetail>
    );
  }
  return children;
}
