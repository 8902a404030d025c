import { useEffect, useState, type ReactNode } from 'react';
import type { SessionStamp } from '#/api/sessionStamp';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { inboxStamp } from './inboxModel';

export const SESSION_CHANGED_TITLE = '会话已变更';
export const SESSION_CHANGED_BODY = '请返回首页，重新打开当前账户的消息。';

/**
 * A page opened from a notification: shown only while the account and token it was opened under
 * still hold; once the snapshot goes or another account signs in, it shows a notice for good.
 */
export function NotificationEntityBoundary({
  stamp,
  children,
}: {
  stamp: SessionStamp;
  children: ReactNode;
}) {
  const controller = useLiveController();
  const [lost, setLost] = useState(false);
  // Re-read on every change of account or sign-in.
  useLiveState((s) => `${s.snapshot !== undefined}:${s.accountId ?? ''}`);
  useEffect(
    () =>
      controller.store.subscribe((state) => {
        if (state.snapshot === undefined || state.accountId !== stamp.accountId) setLost(true);
      }),
    [controller, stamp],
  );
  if (lost || !stamp.same(inboxStamp(controller))) {
    return (
      <LiveDetail title="消息回执">
        <LiveEmpty title={SESSION_CHANGED_TITLE} body={SESSION_CHANGED_BODY} />
      </LiveDetail>
    );
  }
  return children;
}
