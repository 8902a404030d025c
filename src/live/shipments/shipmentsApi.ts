import { ApiFailure } from '#/api/apiFailure';
import { apiPath, isJsonObject, type Json, type JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import { controllerSender, type CommandSender, type JsonCommandRequest } from '#/ui/commandRecipe';

/*
 * The shipment endpoints that the shipment page, its amendment form and its quote history use,
 * with the check of the cancellation's fee preview.
 */

/** A command on one shipment, as its key follows it. */
export type ShipmentRequest = JsonCommandRequest;

/** The stop request: an empty body. */
export const stopRequest = (shipmentId: string): ShipmentRequest => ({
  path: apiPath('shipments', shipmentId, 'stop-requests'),
  body: {},
});

/** The amendment of one paused shipment, its body as the form built it. */
export const amendmentRequest = (shipmentId: string, body: JsonObject): ShipmentRequest => ({
  path: apiPath('shipments', shipmentId, 'amendments'),
  body,
});

/** The shipment commands' sender: POST, and the snapshot refreshed before it returns. */
export const sendShipmentCommand = (controller: Pick<LiveController, 'command'>) =>
  controllerSender(controller);

/** The amendment's sender: on a 409 the service holds a newer record, read before the failure goes on. */
export function sendAmendment(
  controller: Pick<LiveController, 'command' | 'refresh'>,
): CommandSender<ShipmentRequest, JsonObject> {
  const send = controllerSender(controller);
  return async (request, key) => {
    try {
      return await send(request, key);
    } catch (failure) {
      if (failure instanceof ApiFailure && failure.status === 409) await controller.refresh();
      throw failure;
    }
  };
}

/** The newest page of saved quote versions, or the page before a version. */
export function quoteHistoryPath(shipmentId: string, beforeVersion?: number): string {
  const path = apiPath('shipments', shipmentId, 'quote-history');
  return beforeVersion === undefined
    ? path
    : `${path}?${new URLSearchParams({ before_version: String(beforeVersion) }).toString()}`;
}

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

/**
 * The fee preview of a cancellation. Every preview is asked afresh under a key of its own: it is
 * no command to repeat. Like a command it refreshes the snapshot before it returns.
 */
export async function previewCancellation(
  controller: Pick<LiveController, 'command'>,
  shipmentId: string,
): Promise<CancellationPreview> {
  const path = apiPath('shipments', shipmentId, 'cancellation-previews');
  return readCancellationPreview(await controller.command(path, {}, LiveApi.newKey()));
}

/** The cancellation of the previewed fees: the preview's version goes back as it came. */
export function cancellationRequest(shipmentId: string, preview: CancellationPreview): ShipmentRequest {
  return { path: apiPath('shipments', shipmentId, 'cancellations'), body: { version: preview.version } };
}
