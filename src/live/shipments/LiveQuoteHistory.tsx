/*
 * Shows the saved quotes of one shipment as a list of panels, with a button elsewhere on the app
 * opening that list as a page. The page creates one model and keeps it for its lifetime; the model
 * does the reading and holds the rows, the loading flag and the error, and the page draws them and
 * passes presses back. The first read starts from an effect just after mounting, and leaving the
 * page disposes the model. Each row is raw JSON, so the drawing code checks shapes itself before
 * it uses nested parts.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import RefreshIcon from '@mui/icons-material/Refresh';
import { isJsonObject, type Json, type JsonObject } from '#/api/json';
import { PackingBoxContents, PackingFeeBasisView } from '#/live/packing';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';
import { stamp } from '#/ui/format';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { openLive } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { useViewModel } from '#/ui/viewModel';
import { QuoteHistoryModel } from './quoteHistoryModel';
import { yuanOrDash, type QuoteHistoryRow } from './quoteHistoryRecords';
import { shown } from './shipmentRecords';

/** Opens the quote history; a second press while it is open does nothing. */
export function LiveQuoteHistoryButton({ shipmentId }: { shipmentId: string }) {
  const [opening, setOpening] = useState(false);
  // A ref next to the state: `opening` changes only with the next render, so two presses in quick
  // succession could both read it as false. The ref is set at once and stops the second one.
  const busy = useRef(false);
  const mounted = useMounted();
  const open = async () => {
    if (busy.current) return;
    busy.current = true;
    setOpening(true);
    try {
      await openLive(<LiveQuoteHistory shipmentId={shipmentId} />);
    } finally {
      // Runs also when opening fails, since otherwise the button would stay locked. The state is
      // touched only while the button is still mounted.
      busy.current = false;
      if (mounted.current) setOpening(false);
    }
  };
  return (
    <Button variant="outlined" startIcon={<HistoryIcon />} disabled={opening} onClick={() => void open()}>
      查看报价版本历史
    </Button>
  );
}

/**
 * Takes one string rather than nodes: callers join lines with \n, and `pre-line` turns those into
 * line breaks.
 */
function Small({ children }: { children: string }) {
  return (
    <Typography variant="bodySmall" component="div" sx={{ whiteSpace: 'pre-line', mt: '6px' }}>
      {children}
    </Typography>
  );
}

function Line({ children }: { children: string }) {
  return <Typography sx={{ whiteSpace: 'pre-line', mt: '6px' }}>{children}</Typography>;
}

/**
 * Narrows a JSON value to an object or undefined, so callers can write `route?.name` or skip a
 * block without meeting a null or a text.
 */
function objectOf(value: Json | undefined): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

function QuoteVersion({ row }: { row: QuoteHistoryRow }) {
  // The flags are compared with `=== true`, so a missing flag or the text "true" reads as a
  // historical, unexpired quote.
  const q = row.raw;
  const route = objectOf(q.route);
  const carton = objectOf(q.cartonPreference);
  // Entries that are not objects are dropped here, which lets the loop below read box fields
  // without further checks. Without an array the panel simply has no boxes.
  const boxes = Array.isArray(q.boxes) ? q.boxes.filter(isJsonObject) : [];
  return (
    <Panel sx={{ mt: '12px' }}>
      <Typography sx={{ fontWeight: 700 }} data-testid="quote-version">
        {`版本 ${row.version} · ${shown(q.sourceLabel)}`}
      </Typography>
      <Typography color="text.secondary">
        {`${q.current === true ? '读取时当前报价' : '历史报价'}${q.expired === true ? ' · 已过期' : ''}`}
      </Typography>
      <Typography variant="titleLarge" component="div" sx={{ mt: '6px' }}>
        {`${shown(q.currency)} ${yuanOrDash(q.total)}`}
      </Typography>
      <Line>
        {`国际运费 ${yuanOrDash(q.freight)} · 打包 ${yuanOrDash(q.material)}\n验货 ${yuanOrDash(q.service)} · 仓储 ${yuanOrDash(q.storage)}`}
      </Line>
      <Line>
        {`${shown(route?.name)} · 地址版本 ${shown(q.addressVersion)}\n实重 ${shown(q.actualGrams)} 克 · 计费重 ${shown(q.billableGrams)} 克`}
      </Line>
      {carton !== undefined && (
        <Line>{`当时的箱型意向：${shown(carton.name)} / 版本 ${shown(carton.version)}`}</Line>
      )}
      {boxes.map((box, index) => {
        // Three entries become three parts joined by " × "; a value that is not an array shows as
        // a dash.
        const dims = Array.isArray(box.dimensions) ? box.dimensions.map(shown).join(' × ') : '—';
        const packing = objectOf(box.packing);
        const feeBasis = objectOf(box.feeBasis);
        const snapshot = objectOf(box.cartonSnapshot);
        return (
          <Box key={index} sx={{ mt: '8px' }}>
            <Line>{`${shown(box.reference)} · ${dims} 厘米 · ${shown(box.grams)} 克`}</Line>
            {packing !== undefined && <PackingBoxContents packing={packing} />}
            {feeBasis !== undefined && <PackingFeeBasisView feeBasis={feeBasis} />}
            {snapshot !== undefined && (
              <Line>{`当时实际箱型：${shown(snapshot.name)} / 版本 ${shown(snapshot.version)}`}</Line>
            )}
            {typeof box.cartonDifferenceReason === 'string' && (
              <Line>{`采用说明：${box.cartonDifferenceReason}`}</Line>
            )}
          </Box>
        );
      })}
      <Small>{`记录于 ${stamp(q.quotedAt)}\n有效至 ${stamp(q.expiresAt)}`}</Small>
    </Panel>
  );
}

/** Every saved quote version of one shipment, newest first, read page by page for checking. */
export function LiveQuoteHistory({ shipmentId }: { shipmentId: string }) {
  const controller = useLiveController();
  const api = useLiveApi();
  // Rebuild on what the session check and the error line read.
  useLiveState((s) => s.accountId);
  useLiveState((s) => s.session);
  const syncError = useLiveState((s) => s.error);
  // Built once by the initialiser. The callbacks read `controller.state` when they are called, not
  // when the model is built, so a long-lived model still sees the present session and error.
  const [model] = useState(
    () =>
      new QuoteHistoryModel(shipmentId, {
        session: () => new SignedInSession(controller.state, api),
        syncError: () => controller.state.error,
        read: (path) => api.request(path),
        refresh: () => controller.refresh(),
      }),
  );
  useViewModel(model);
  useEffect(() => {
    // Deferred by a zero timeout so that an unmount before the timer fires cancels the first read
    // through `clearTimeout`. The session is checked again at that moment, and a page no longer
    // current reads nothing.
    const task = setTimeout(() => {
      if (model.current) void model.load(true);
    }, 0);
    return () => {
      clearTimeout(task);
      model.dispose();
    };
  }, [model]);

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render. It also hides rows already read as soon as the session check fails.
  if (!model.current) {
    return (
      <LiveDetail title="报价版本历史">
        <LiveEmpty title="登录状态已改变" body="请返回并从当前账户重新打开。" />
      </LiveDetail>
    );
  }
  // An undefined `nextBeforeVersion` removes the button for older quotes; loading or an error only
  // disables it.
  const { rows, loading, loadedAt, nextBeforeVersion } = model;
  // The application's own error takes precedence over the model's. Either one suppresses the empty
  // notice, so a failed read is not presented as a shipment without quotes, while rows already
  // held stay visible.
  const shownError = syncError ?? model.error;
  return (
    <LiveDetail title="报价版本历史">
      <Typography>历史报价仅供核对。确认付款须返回发运单，使用当前有效报价。</Typography>
      {shownError !== undefined && (
        <Typography color="text.secondary" sx={{ mt: '8px', whiteSpace: 'pre-line' }}>
          {`${shownError}\n已读取内容仅供核对，当前报价须联网重新核实。`}
        </Typography>
      )}
      {loadedAt !== undefined && (
        <Typography sx={{ mt: '8px' }}>{`读取于 ${stamp(loadedAt.toISOString())}`}</Typography>
      )}
      <Button
        startIcon={<RefreshIcon />}
        disabled={loading}
        onClick={() => void model.refresh()}
        sx={{ mt: '8px' }}
      >
        刷新报价历史
      </Button>
      {loading && <LinearProgress sx={{ mt: '8px' }} aria-label="正在读取报价历史" />}
      {!loading && shownError === undefined && rows.length === 0 && (
        <Box sx={{ mt: '12px' }}>
          <LiveEmpty
            title="暂无已保存的正式报价历史"
            body="启用前的历史版本未补造，现有正式报价仍以发运单为准。"
          />
        </Box>
      )}
      {rows.map((row) => (
        <QuoteVersion key={row.version} row={row} />
      ))}
      {nextBeforeVersion !== undefined && (
        <Button
          disabled={loading || shownError !== undefined}
          onClick={() => void model.load(false)}
          sx={{ mt: '12px' }}
        >
          加载更早报价
        </Button>
      )}
    </LiveDetail>
  );
}
