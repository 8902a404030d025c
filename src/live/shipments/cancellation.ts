import { ApiFailure } from '#/api/apiFailure';
import { isJsonObject, type Json, type JsonObject } from '#/api/json';
import { cash } from '#/ui/format';

export const PREVIEW_INVALID_TEXT = '取消费用明细无效，请刷新后重新核对。';

export interface CancellationPreview {
  readonly incurredFen: Json | undefined;
  readonly refundFen: Json | undefined;
  readonly dueFen: Json | undefined;
  /** Sent back exactly as received. */
  readonly version: Json;
}

function amountOk(value: Json | undefined): boolean {
  if (value === undefined || value === null) return true; // shown as ¥0.00
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The preview reply's data; a reply that could mislead the confirmation fails instead. */
export function readCancellationPreview(reply: JsonObject): CancellationPreview {
  const data = reply.data;
  if (!isJsonObject(data)) throw new ApiFailure(PREVIEW_INVALID_TEXT);
  const { incurred_fen: incurredFen, refund_fen: refundFen, due_fen: dueFen, version } = data;
  if (![incurredFen, refundFen, dueFen].every(amountOk)) throw new ApiFailure(PREVIEW_INVALID_TEXT);
  if (version === undefined || version === null) throw new ApiFailure(PREVIEW_INVALID_TEXT);
  return Object.freeze({ incurredFen, refundFen, dueFen, version });
}

export function cancellationBody(preview: CancellationPreview): string {
  return (
    `已发生费用 ${cash(preview.incurredFen)}\n可退金额 ${cash(preview.refundFen)}\n还需支付 ${cash(preview.dueFen)}` +
    '\n\n确认结算后包裹回仓，保留原入库时间。'
  );
}
