/*
 * Draws the page of one shipment and offers the actions its stage permits. The outer component
 * looks the record up in the newest snapshot and passes it down, so the blocks are mostly plain
 * functions of that record and hold no copy of it. Stopping and cancelling each have a button with
 * its own command recipe, and both ask for confirmation before anything is sent; amending and
 * support open further pages. A stage outside the handled ones still gets the header, quote,
 * history buttons and boxes.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import EditLocationAltOutlinedIcon from '@mui/icons-material/EditLocationAltOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import type { Json } from '#/api/json';
import { PackingEstimate, PackingPlanPreview, ShipmentPackingProgress } from '#/live/packing';
import { LiveOrderPaymentHistoryButton, LiveOrderPaymentPanel } from '#/live/payments';
import { LiveContextSupportButtons, LiveTickets } from '#/live/support';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { CANCELLED, CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe } from '#/ui/commandRecipe';
import { confirm } from '#/ui/confirm';
import { cash, stamp } from '#/ui/format';
import { LiveBadge } from '#/ui/LiveBadge';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { openLive } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import { useMounted } from '#/ui/useMounted';
import { cancellationBody } from './cancellation';
import { LiveQuoteHistoryButton } from './LiveQuoteHistory';
import { LiveShipmentAmendmentForm } from './LiveShipmentAmendmentForm';
import { ShipmentBoxes } from './ShipmentBoxes';
import {
  findShipment,
  quoteCurrent,
  shown,
  type ShipmentQuote,
  type ShipmentRecord,
} from './shipmentRecords';
import { cancellationRequest, previewCancellation, sendShipmentCommand, stopRequest } from './shipmentsApi';

export interface LiveShipmentDetailProps {
  /** The shipment id as text. */
  shipmentId: string;
}

/**
 * Stages in which a stop may still be requested. Once the stage is `stopPending` or `stopFailed`
 * the button is gone and a panel takes its place, so the same stop is not asked for twice from
 * here.
 */
const STOPPABLE = new Set(['packing', 'quote', 'queued']);

/**
 * `pre-line` keeps line breaks contained in texts from the record, such as a block reason.
 */
function Grey({ children, mt = '0' }: { children: ReactNode; mt?: string }) {
  return (
    <Typography color="text.secondary" sx={{ mt, whiteSpace: 'pre-line' }}>
      {children}
    </Typography>
  );
}

function Block({ children }: { children: ReactNode }) {
  return <Box sx={{ mt: '14px' }}>{children}</Box>;
}

function Header({ record }: { record: ShipmentRecord }) {
  const a = record.address;
  return (
    <Panel>
      <Typography variant="titleLarge" component="h2">
        {record.reference}
      </Typography>
      <Box sx={{ mt: '8px' }}>
        <LiveBadge status={record.stage} />
      </Box>
      <Typography sx={{ mt: '10px', whiteSpace: 'pre-line' }}>
        {`${a.name} · ${a.phone}\n${a.line1} ${a.line2}\n${a.city} ${a.postcode}`}
      </Typography>
      <Typography variant="bodySmall" component="div" sx={{ mt: '8px' }}>
        {`创建于 ${stamp(record.createdAt)} · 地址版本 ${shown(record.addressVersion)}`}
      </Typography>
    </Panel>
  );
}

/**
 * The amount stays raw JSON up to this point; `cash` does the formatting.
 */
function Fee({ label, fen }: { label: string; fen: Json | undefined }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', mt: '6px' }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{cash(fen)}</Typography>
    </Box>
  );
}

/**
 * Draws the official quote or, without one, says why it is lacking: a requote after an amendment,
 * or work still going on in the warehouse. The paid amount comes from the record, not from the
 * quote, and is therefore shown only when a quote exists.
 */
function QuoteBlock({ record, quote }: { record: ShipmentRecord; quote: ShipmentQuote | undefined }) {
  if (quote === undefined) {
    return (
      <Panel>
        <Grey>
          {record.requiresRequote
            ? '修改后的正式报价尚待仓库重新核价。'
            : '仓库正在作业，完成后会提供实际箱数和正式报价。'}
        </Grey>
      </Panel>
    );
  }
  return (
    <Panel color={zovColors.paleGreen}>
      <Typography sx={{ fontWeight: 700 }}>仓库正式报价</Typography>
      <Typography variant="headlineLarge" component="div" sx={{ mt: '6px' }}>
        {quote.total === undefined ? '—' : cash(quote.total)}
      </Typography>
      <Box sx={{ mt: '6px' }}>
        <Fee label="国际运费" fen={quote.freight} />
        <Fee label="打包作业费" fen={quote.material} />
        <Fee label="验货服务" fen={quote.service} />
        <Fee label="仓储费" fen={quote.storage} />
      </Box>
      <Divider sx={{ my: '12px' }} />
      <Typography variant="bodySmall" component="div">
        {`报价版本 ${shown(quote.version)} · 有效至 ${stamp(quote.expiresAt)}`}
      </Typography>
      <Typography sx={{ fontWeight: 700, mt: '4px' }}>{`已付 ${cash(record.paidFen)}`}</Typography>
    </Panel>
  );
}

/**
 * The estimate given at the time of the request. The page shows it only in the `packing` stage,
 * with no quote and no requote pending, so it does not stand beside an official price.
 */
function EstimateBlock({ record }: { record: ShipmentRecord }) {
  const estimate = record.packingEstimate;
  if (estimate === undefined) return null;
  // For `original` packing the plan is left out even if the record has one; the fee estimate is
  // still drawn.
  const plan = record.pack !== 'original' ? record.packingPlan : undefined;
  return (
    <Block>
      <Typography sx={{ fontWeight: 700, mb: '8px' }}>申请时的预估费用</Typography>
      <PackingEstimate estimate={estimate} />
      {plan !== undefined && (
        <>
          <Typography sx={{ fontWeight: 700, mt: '14px', mb: '8px' }}>申请时的装箱预估</Typography>
          <PackingPlanPreview plan={plan} />
        </>
      )}
    </Block>
  );
}

/**
 * Explains a failed stop and leads to support; it offers no retry.
 */
function StopFailedPanel({ record }: { record: ShipmentRecord }) {
  // May be undefined even in the failed stage, so each field below is read with `?.` and has a
  // fallback.
  const failure = record.stopFailure;
  // Only a text counts as a reason. Anything else, a number or an object for instance, yields the
  // notice that the reason is missing.
  const reason = typeof failure?.reason === 'string' ? failure.reason : undefined;
  // JSON can carry null as well as leave the field out, so both are ruled out before the time is
  // printed.
  const recordedAt = failure?.recordedAt;
  return (
    <Panel>
      <Typography sx={{ fontWeight: 700 }}>停发未成功</Typography>
      <Typography sx={{ mt: '6px', userSelect: 'text' }}>
        {reason ?? '当前记录缺少失败原因，请联系仓库核查。'}
      </Typography>
      {recordedAt !== undefined && recordedAt !== null && (
        <Typography variant="bodySmall" component="div" sx={{ mt: '4px' }}>
          {`失败回执记录于 ${stamp(recordedAt)}`}
        </Typography>
      )}
      <Typography sx={{ mt: '8px' }}>
        包裹仍保持原占用，资金不会因此解冻或退款。当前没有确认停发，也不会自动恢复作业或补记交接；请联系客服核查后续安排。
      </Typography>
      <Button
        variant="outlined"
        startIcon={<SupportAgentIcon />}
        sx={{ mt: '12px' }}
        onClick={() => void openLive(<LiveTickets sourceType="shipment" sourceId={record.id} />)}
      >
        联系客服核查
      </Button>
    </Panel>
  );
}

/** The stop request: asked first, then sent. */
function StopButton({ shipmentId }: { shipmentId: string }) {
  const controller = useLiveController();
  const command = useCommandRecipe();
  // Declining the dialog returns CANCELLED before `command.run`, so no request is made.
  const stop = async () => {
    if (!(await confirm('申请停发', '仓库确认前，包裹仍保持作业占用。'))) return CANCELLED;
    return command.run({ request: stopRequest(shipmentId), send: sendShipmentCommand(controller) });
  };
  return <CommandButton label="申请停止作业" icon={<PauseIcon />} command={command} onPressed={stop} />;
}

/** The cancellation: a fresh fee preview, the user's confirmation, then the cancellation itself. */
function CancelButton({ shipmentId }: { shipmentId: string }) {
  const controller = useLiveController();
  const mounted = useMounted();
  // The cancellation's key follows its body: a preview of another version is another request.
  const command = useCommandRecipe();
  // Every press starts with a new preview, so fees shown in an earlier, declined dialog are not
  // reused. A failing preview rejects here, before any dialog or cancellation.
  const cancel = async () => {
    // The same preview object supplies the dialog text and the request body. Reading it again
    // between the two could make the user confirm one set of fees and send another.
    const preview = await previewCancellation(controller, shipmentId);
    // The preview takes a round trip, and no dialog should open for a page that has been left
    // meanwhile.
    if (!mounted.current) return CANCELLED;
    if (!(await confirm('取消费用明细', cancellationBody(preview), '确认取消'))) return CANCELLED;
    return command.run({
      request: cancellationRequest(shipmentId, preview),
      send: sendShipmentCommand(controller),
    });
  };
  return <CommandButton label="核对费用并取消" icon={<CloseIcon />} command={command} onPressed={cancel} />;
}

/**
 * The blocks are independent conditions, not one switch, so several may apply together. A `paused`
 * record that needs a requote, for example, shows the requote panel, then the amendment button or
 * the reason against it, and then the cancel button.
 */
function ShipmentPage({ record, scroller }: { record: ShipmentRecord; scroller: HTMLElement | null }) {
  const { id, stage, quote } = record;
  // Used in the `quote` stage only. An expired quote adds a warning line and a 10px gap above the
  // payment panel; a current one has neither.
  const current = quoteCurrent(quote);
  // Both amending and cancelling hang on this stage. Amending also needs `canAmend`; when that is
  // false the block reason is shown if there is one, while the cancel button remains.
  const paused = stage === 'paused';
  return (
    <>
      <Header record={record} />
      <Block>
        <QuoteBlock record={record} quote={quote} />
      </Block>
      {quote === undefined && stage === 'packing' && !record.requiresRequote && (
        <EstimateBlock record={record} />
      )}
      <Box
        sx={{ mt: '14px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}
      >
        <LiveQuoteHistoryButton shipmentId={id} />
        <LiveOrderPaymentHistoryButton shipmentId={id} />
        <LiveContextSupportButtons sourceType="shipment" sourceId={id} />
      </Box>
      {stage === 'quote' && (
        <Block>
          {!current && <Grey>报价已过期，请联系仓库重新核价后再确认付款。</Grey>}
          <Box sx={{ mt: current ? 0 : '10px' }}>
            <LiveOrderPaymentPanel key={`payment-${id}`} shipmentId={id} />
          </Box>
        </Block>
      )}
      {STOPPABLE.has(stage) && (
        <Block>
          <StopButton shipmentId={id} />
        </Block>
      )}
      {stage === 'stopPending' && (
        <Block>
          <Panel>
            <Typography>停发申请已提交，等待仓库确认。当前包裹仍保持占用。</Typography>
          </Panel>
        </Block>
      )}
      {stage === 'stopFailed' && (
        <Block>
          <StopFailedPanel record={record} />
        </Block>
      )}
      {paused && record.requiresRequote && (
        <Block>
          <Panel color={zovColors.paleGreen}>
            <Typography>
              本票修改已记录，等待仓库按原实测箱重新报价。包裹继续保持占用，新报价确认前不会付款。
            </Typography>
          </Panel>
        </Block>
      )}
      {paused && (
        <Block>
          {record.canAmend ? (
            <Button
              variant="outlined"
              startIcon={<EditLocationAltOutlinedIcon />}
              onClick={() => void openLive(<LiveShipmentAmendmentForm shipmentId={id} />)}
            >
              修改本票地址与线路
            </Button>
          ) : (
            record.amendmentBlockReason !== undefined && <Grey>{record.amendmentBlockReason}</Grey>
          )}
          <Box sx={{ mt: '12px' }}>
            <CancelButton shipmentId={id} />
          </Box>
        </Block>
      )}
      {record.cartonPreference !== undefined && (
        <Block>
          <Panel>
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {`客户箱型意向：${shown(record.cartonPreference.name)} / ${shown(
                record.cartonPreference.code,
              )} / 版本 ${shown(record.cartonPreference.version)}\n意向保留提交时的配置；实际采用以各箱回执为准。`}
            </Typography>
          </Panel>
        </Block>
      )}
      {record.packingReview !== undefined && record.packingReview.completed !== true && (
        <Block>
          <ShipmentPackingProgress review={record.packingReview} />
        </Block>
      )}
      <ShipmentBoxes record={record} scroller={scroller} />
    </>
  );
}

/** The page of one shipment, rebuilt from every new snapshot. */
export function LiveShipmentDetail({ shipmentId }: LiveShipmentDetailProps) {
  const snapshot = useLiveState((s) => s.snapshot);
  // Undefined when the snapshot does not hold this shipment, including when there is no match
  // after a sync; the page then asks the user to return to the list.
  const record = useMemo(() => findShipment(snapshot, shipmentId), [snapshot, shipmentId]);
  // Kept in state rather than in a ref because `ShipmentBoxes` needs the element: it is null on
  // the first render, and setting it causes the render that hands it down.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <LiveDetail title="发运单详情" scrollRef={setScroller}>
      {record === undefined ? (
        <LiveEmpty title="发运记录已更新" body="请返回列表同步最新状态。" />
      ) : (
        <ShipmentPage record={record} scroller={scroller} />
      )}
    </LiveDetail>
  );
}
