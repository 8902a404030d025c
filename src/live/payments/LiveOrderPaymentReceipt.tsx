/*
 * Shows one payment receipt with its refunds and reopens its checkout page when that is still
 * allowed. A reload refreshes the shared state, checks that the receipt belongs to the shipment,
 * then reads the receipt and the payment methods together. The result goes into one view record,
 * kept both as React state for drawing and in a ref for running async code. Checkout reloads first
 * and judges the fresh record again before it launches an address. After each wait the guard is
 * asked whether the page still serves the same session, so late answers are dropped.
 */
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import { ApiFailure, failureText } from '#/api/apiFailure';
import { idText, textOf, type JsonObject } from '#/api/json';
import { LiveSupportButton } from '#/live/support';
import { useLiveState } from '#/state/liveScope';
import { LiveDetail } from '#/ui/LiveDetail';
import { Panel } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import { useFirstRead } from '#/ui/firstRead';
import { useMounted } from '#/ui/useMounted';
import { allReceipts } from './allReceipts';
import { orderPaymentCanOpen, orderPaymentCheckoutUri } from './paymentDecisions';
import {
  orderPaymentModeLabel,
  orderPaymentMoney,
  orderPaymentStatus,
  settledFailure,
  type OrderPaymentMethods,
  type OrderPaymentReceipt,
} from './paymentRecords';
import { useOrderPaymentServices } from './paymentServices';
import { Line, Notice, RefreshRow, RefundCard, SelectableReference, paymentStamp } from './paymentViews';
import {
  ACCOUNT_NOT_READY_TEXT,
  RetiredPaymentPage,
  SHIPMENT_GONE_TEXT,
  usePaymentState,
  type PaymentState,
} from './usePaymentState';

export const NOT_OF_SHIPMENT_TEXT = '原付款编号不属于当前发运单，请返回重新读取本人历史。';
export const CHECKOUT_EXPIRED_TEXT = '原付款页或当前报价已失效，请核查服务端回执。';
export const OTHER_PAYMENT_TEXT = '本票报价已有其他付款记录，请先核查，避免重复付款。';
export const OPENED_TEXT = '已打开原付款页。浏览器返回不代表付款成功，请刷新付款/退款结果。';
export const NOT_OPENED_TEXT = '付款页未能打开，原付款状态未改变；请刷新后重新打开原付款页。';
export const NO_VALID_CHECKOUT_TEXT =
  '当前无法核实有效原付款页。原付款仍按服务端回执显示，请刷新或联系客服，避免另行重复付款。';

interface ReceiptView {
  readonly receipt: OrderPaymentReceipt | undefined;
  /**
   * Undefined while a reload runs or after the methods read failed; either way checkout stays
   * closed.
   */
  readonly methods: OrderPaymentMethods | undefined;
  readonly loading: boolean;
  readonly busy: boolean;
  /**
   * An error blocks checkout until a reload succeeds, while the message below is only shown and
   * blocks nothing.
   */
  readonly error: string | undefined;
  readonly message: string | undefined;
  readonly readAt: Date | undefined;
}

const INITIAL: ReceiptView = {
  receipt: undefined,
  methods: undefined,
  loading: false,
  busy: false,
  error: undefined,
  message: undefined,
  readAt: undefined,
};

/** Whether the held receipt's checkout page may be opened now, and at which address. */
function checkoutAddress(
  guard: PaymentState,
  view: ReceiptView,
  shipment: JsonObject | undefined,
): URL | undefined {
  const { receipt, methods } = view;
  // An older receipt can stay on screen during a reload or after a failure, so having one is not
  // enough: the last read must also have ended without an error.
  if (!guard.ready() || view.loading || view.error !== undefined || receipt === undefined || !methods) {
    return undefined;
  }
  // The time is taken at each call, so a page drawn as openable can be refused at the click once
  // it has expired.
  if (!orderPaymentCanOpen(receipt, shipment, methods, new Date())) return undefined;
  return orderPaymentCheckoutUri(receipt.checkoutUrl, guard.api.token);
}

/** One payment receipt with its refunds; the only place that opens a checkout page. */
export function LiveOrderPaymentReceipt({
  reference,
  shipmentId,
}: {
  reference: string;
  shipmentId: string;
}) {
  const mounted = useMounted();
  // The return to the foreground runs the page's reload, defined below.
  const onResume = useRef<() => void>(() => undefined);
  const guard = usePaymentState(() => onResume.current());
  const services = useOrderPaymentServices();
  const [view, setView] = useState<ReceiptView>(INITIAL);
  // Async steps read this ref, since the view captured by their closure stays that of the render
  // that started them.
  const latest = useRef(view);
  const update = (changes: Partial<ReceiptView>) => {
    // The ref changes at once, before React redraws, so two updates in a row build on each other.
    latest.current = { ...latest.current, ...changes };
    if (mounted.current) setView(latest.current);
  };
  const running = useRef<Promise<void> | undefined>(undefined);
  const again = useRef(false);

  // One full read. Failures end up in the view's error instead of rejecting, so callers must look
  // at the view to learn whether it worked.
  const reloadOnce = async (): Promise<void> => {
    // Cleared at the start, so a request that arrives during this run counts towards another one.
    again.current = false;
    // Dropping the methods closes checkout until they are read anew; the receipt stays visible
    // meanwhile.
    update({ loading: true, methods: undefined });
    try {
      // Must come before the shipment lookup, which would otherwise judge the reference against an
      // older snapshot.
      await guard.controller.refresh();
      if (!guard.ready()) throw new ApiFailure(guard.controller.state.error ?? ACCOUNT_NOT_READY_TEXT);
      const shipment = guard.shipment(shipmentId);
      if (shipment === undefined) throw new ApiFailure(SHIPMENT_GONE_TEXT);
      const listed = shipment.paymentReferences;
      // A missing list passes, since it says nothing about the payment. A list such as
      // ['PI-503-0'] rejects PI-503-1 before any payment request is sent.
      if (Array.isArray(listed) && !listed.includes(reference)) throw new ApiFailure(NOT_OF_SHIPMENT_TEXT);
      const payments = guard.payments();
      // Settled separately, so a failed methods read does not lose a receipt that arrived.
      const [receipt, methods] = await Promise.allSettled([
        payments.receipt(reference, shipmentId),
        payments.methods(),
      ]);
      if (!guard.current()) return;
      // Without a receipt nothing is replaced: the earlier one remains, and the error keeps its
      // checkout closed.
      if (receipt.status === 'rejected') throw receipt.reason;
      // When only the methods failed, the new receipt is shown together with the error, for
      // reading but not for paying.
      update({
        receipt: receipt.value,
        methods: methods.status === 'fulfilled' ? methods.value : undefined,
        error: methods.status === 'fulfilled' ? undefined : failureText(methods.reason),
        readAt: new Date(),
      });
    } catch (error) {
      if (guard.current()) update({ error: failureText(error) });
    } finally {
      if (mounted.current) update({ loading: false });
    }
  };

  /** Asked while one runs, it runs once more afterwards; the promise ends with the last run. */
  const reload = (): Promise<void> => {
    if (!guard.current()) return Promise.resolve();
    // If three calls arrive during one run, all three get the same promise and cause one further
    // run, not three.
    if (running.current !== undefined) {
      again.current = true;
      return running.current;
    }
    // The loop repeats only after the current pass has ended, so two passes never write the view
    // at the same time.
    const run = (async () => {
      do await reloadOnce();
      while (again.current && guard.current());
    })().finally(() => {
      running.current = undefined;
    });
    // Stored before any other caller can run; the cleanup above happens in a later microtask and
    // cannot be overwritten by this line.
    running.current = run;
    return run;
  };

  // Set on every render, so a resume calls the reload of the latest render.
  onResume.current = () => void reload();
  const syncError = useLiveState((s) => s.error);
  const experience = useLiveState((s) => s.switchOn('experience_account'));
  // A text of the record, so that a fresh copy with the same content draws nothing new.
  const shipmentJson = useLiveState((s) => {
    const found = s.shipments.find((x) => idText(x.id) === shipmentId);
    return found === undefined ? undefined : JSON.stringify(found);
  });
  // Parsed again only when the text changes, which keeps the same object between equal snapshots.
  const shipment = useMemo(
    () => (shipmentJson === undefined ? undefined : (JSON.parse(shipmentJson) as JsonObject)),
    [shipmentJson],
  );

  useFirstRead(() => {
    if (guard.current()) void reload();
  });

  // Checks twice: once on the held data to refuse a useless click, and once on data read after the
  // click, which decides.
  const checkout = async () => {
    if (
      latest.current.busy ||
      checkoutAddress(guard, latest.current, guard.shipment(shipmentId)) === undefined
    ) {
      return;
    }
    // Set before the first wait, so a second click is refused even if the button has not been
    // redrawn as disabled.
    update({ busy: true, message: undefined });
    try {
      // Both must finish before the decision. A failed history read rejects here, so nothing is
      // opened while other payments of the quote are unknown.
      const [, history] = await Promise.all([
        reload(),
        allReceipts(guard.payments(), shipmentId, () => guard.current()),
      ]);
      // A reload that failed left its error in the view, so this gives undefined and the expired
      // text is shown.
      const uri = checkoutAddress(guard, latest.current, guard.shipment(shipmentId));
      const receipt = latest.current.receipt;
      if (uri === undefined || receipt === undefined) throw new ApiFailure(CHECKOUT_EXPIRED_TEXT);
      // Two checkouts of one quote could both be paid: another live receipt of it stops this one.
      const other = history.some(
        (r) =>
          r.reference !== receipt.reference && r.quoteVersion === receipt.quoteVersion && !settledFailure(r),
      );
      // With receipts A and B both on quote version 2, A is stopped unless B counts as a settled
      // failure. A receipt on version 1 does not matter.
      if (other) throw new ApiFailure(OTHER_PAYMENT_TEXT);
      const opened = await services.launcher(uri);
      if (!guard.current()) return;
      update({ message: opened ? OPENED_TEXT : NOT_OPENED_TEXT });
      // Reads the server's state again after the launch; the message stays, because a reload does
      // not touch it.
      await reload();
    } catch (error) {
      if (guard.current()) update({ message: failureText(error) });
    } finally {
      if (mounted.current) update({ busy: false });
    }
  };

  const receipt = view.receipt;
  // All three must hold, so a live charge, or another provider on an experience account, keeps the
  // ordinary payment wording.
  const sample = experience && receipt?.provider === 'sample' && receipt.mode === 'test';
  // Placed after the hooks, which React needs to run in the same order on every render.
  if (guard.retired) return <RetiredPaymentPage title="原付款与退款回执" />;

  // Decides only how the button is drawn; the click handler judges the newest data for itself.
  const canOpen = checkoutAddress(guard, view, shipment) !== undefined;
  const errorText = syncError ?? view.error;
  const help =
    shipment === undefined ? (
      <LiveSupportButton />
    ) : (
      <LiveSupportButton sourceType="shipment" sourceId={shipmentId} />
    );
  const orderName = textOf(shipment?.reference) ?? receipt?.shipmentId ?? '';

  return (
    <LiveDetail title={sample ? '付款回执' : '原付款与退款回执'} actions={help}>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {sample
          ? '这是测试付款记录，不会实际扣款。付款确认后可查看打包与物流进度。'
          : '付款与退款状态由服务端原渠道回执确认。打开付款页、关闭或返回浏览器都不会确认付款。'}
      </Typography>
      {errorText !== undefined && <Notice>{`${errorText}\n已读取内容仅供核对，不能据此继续付款。`}</Notice>}
      {view.message !== undefined && <Line strong>{view.message}</Line>}
      <RefreshRow
        loading={view.loading}
        disabled={view.loading || view.busy}
        onRefresh={() => void reload()}
      />
      {receipt !== undefined && (
        <Panel color={zovColors.paleGreen}>
          <SelectableReference value={receipt.reference} />
          <Line>
            {sample
              ? '测试付款 · 不会实际扣款'
              : `原付款来源 ${receipt.provider} · ${orderPaymentModeLabel(receipt.mode)}`}
          </Line>
          <Line>
            {sample ? `订单 ${orderName}` : `发运单 ${orderName} · 报价版本 ${receipt.quoteVersion}`}
          </Line>
          <Line strong>
            {sample && receipt.status === 'succeeded' ? '测试付款已确认' : orderPaymentStatus(receipt.status)}
          </Line>
          {receipt.reviewRequired && (
            <Notice>
              {receipt.status === 'review_required'
                ? '渠道到账已核验，订单不会自动继续发运。请联系客服协助财务核查，避免另行重复付款。'
                : '服务端要求人工核查，请联系客服，避免另行重复付款。'}
            </Notice>
          )}
          <Typography variant="headlineMedium" component="p" sx={{ mt: '8px' }}>
            {orderPaymentMoney(receipt.currency, receipt.amountMinor)}
          </Typography>
          {!sample && (
            <Line>{`原渠道已退 ${orderPaymentMoney(receipt.currency, receipt.refundedMinor)}`}</Line>
          )}
          <Line small>
            {sample
              ? `付款确认时间 ${paymentStamp(receipt.paidAt)}`
              : [
                  `请求记录于 ${paymentStamp(receipt.createdAt)}`,
                  `报价有效至 ${paymentStamp(receipt.expiresAt)}`,
                  `付款页有效至 ${paymentStamp(receipt.checkoutExpiresAt)}`,
                  `付款确认时间 ${paymentStamp(receipt.paidAt)}`,
                ].join('\n')}
          </Line>
          {view.readAt !== undefined && <Line small>{`读取于 ${paymentStamp(view.readAt)}`}</Line>}
          {(receipt.status === 'pending' || receipt.status === 'checkout_unavailable') && (
            <Box sx={{ mt: '14px' }}>
              <Button
                variant="contained"
                startIcon={<OpenInBrowserIcon />}
                disabled={!canOpen || view.busy}
                onClick={() => void checkout()}
              >
                重新核查并打开原付款页
              </Button>
              {!canOpen && !view.loading && <Line small>{NO_VALID_CHECKOUT_TEXT}</Line>}
            </Box>
          )}
        </Panel>
      )}
      {receipt !== undefined &&
        (sample ? (
          <Line>测试付款未实际收款，无需退款。</Line>
        ) : (
          <Box sx={{ mt: '20px' }}>
            <Typography variant="titleMedium" component="h2">
              原渠道退款回执
            </Typography>
            {receipt.refunds.length === 0 && <Line>服务端暂无原渠道退款记录。</Line>}
            {receipt.refunds.map((refund) => (
              <RefundCard key={refund.reference} refund={refund} provider={receipt.provider} />
            ))}
          </Box>
        ))}
    </LiveDetail>
  );
}
