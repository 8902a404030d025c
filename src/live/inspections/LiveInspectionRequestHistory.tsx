/*
 * Reads the customer's inspection requests for one parcel and shows a notice, a spinner, an error
 * with a retry button, or the list of receipts. The same load serves the first read and the retry.
 * It asks current before the request and again before storing the outcome, so an answer for a
 * session or parcel that has gone is dropped.
 */
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { failureText } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useSignedInSession } from '#/state/signedInSession';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { useFirstRead } from '#/ui/firstRead';
import { useMounted } from '#/ui/useMounted';
import { InspectionRequestReceipt } from './InspectionRequestReceipt';
import { _parcel } from './inspectionRequests';
import { requestHistory } from './inspectionsApi';

interface HistoryView {
  readonly requests: readonly JsonObject[];
  readonly error: string | undefined;
  readonly loading: boolean;
}

/** "本人检查授权历史": the customer's requests for one parcel, read once from the service. */
export function LiveInspectionRequestHistory({ parcelId }: { parcelId: string }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  const anchor = useSignedInSession(ClaimSessionAnchor);
  // Starts as loading, so the first paint shows the spinner and not the notice for an empty
  // history.
  const [view, setView] = useState<HistoryView>({ requests: [], error: undefined, loading: true });
  const currentNow = useLiveState((s) => anchor.same(s, api) && _parcel(s, parcelId) !== undefined);
  // Once the session or the parcel is gone the notice stays, even if they come back.
  const lost = useRef(false);
  if (!currentNow) lost.current = true;

  // Reads the refs and the controller's state when called, so it gives a fresh answer after an
  // await. currentNow would still be the value from the render that began the read.
  const current = useCallback(
    () =>
      mounted.current &&
      !lost.current &&
      anchor.same(controller.state, api) &&
      _parcel(controller.state, parcelId) !== undefined,
    [anchor, api, controller, mounted, parcelId],
  );

  const load = useCallback(async () => {
    if (!current()) return;
    // Clearing the error and setting loading puts the spinner in place of the retry button while
    // the read runs.
    setView((v) => ({ ...v, loading: true, error: undefined }));
    try {
      const requests = await requestHistory(api, parcelId);
      // No state is set when the page has been left or lost meanwhile. The lost notice does not
      // depend on view, so loading may stay true.
      if (!current()) return;
      setView({ requests, error: undefined, loading: false });
    } catch (error) {
      if (current()) setView((v) => ({ ...v, error: failureText(error), loading: false }));
    }
  }, [api, current, parcelId]);

  useFirstRead(() => void load(), load);

  let body;
  // The order matters. The lost notice outranks any result, and loading and error are tested
  // before the empty list, because requests is also empty during the first read and after it
  // fails.
  if (lost.current) {
    body = <LiveEmpty title="登录或包裹状态已变化" body="请重新打开本人的包裹。" />;
  } else if (view.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
        <CircularProgress aria-label="正在读取检查授权历史" />
      </Box>
    );
  } else if (view.error !== undefined) {
    body = (
      <LiveEmpty
        title="暂不能读取历史"
        body={view.error}
        action={
          <Button variant="outlined" onClick={() => void load()}>
            重试
          </Button>
        }
      />
    );
  } else if (view.requests.length === 0) {
    body = <LiveEmpty title="尚无检查请求" body="免费检查也需明确确认范围和有效期。" />;
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          最近20次请求；撤回和替换保留原记录，不表示已执行或扣款。
        </Typography>
        {view.requests.map((request, i) => (
          <Panel key={i} padding={16}>
            <InspectionRequestReceipt request={request} />
          </Panel>
        ))}
      </Box>
    );
  }
  return <LiveDetail title="本人检查授权历史">{body}</LiveDetail>;
}
