/*
 * Words the confirmation text for a cancellation: three fen amounts from the preview, then the
 * settlement notice.
 */
import { cash } from '#/ui/format';
import type { CancellationPreview } from './shipmentsApi';

export function cancellationBody(preview: CancellationPreview): string {
  return (
    `已发生费用 ${cash(preview.incurredFen)}\n可退金额 ${cash(preview.refundFen)}\n还需支付 ${cash(preview.dueFen)}` +
    '\n\n确认结算后包裹回仓，保留原入库时间。'
  );
}
