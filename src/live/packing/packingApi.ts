import { ApiFailure } from '#/api/apiFailure';
import { idText, isJsonObject, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import type { CommandRequest } from '#/ui/keyedCommand';
import { requestJson, type PackingRequestBody } from './packingRules';

/* The packing endpoints: the estimate of a request and the request itself, with their reply checks. */

export const MALFORMED_ESTIMATE_TEXT = '试算结果暂不可用，请重试。';
export const NO_RECEIPT_TEXT = '尚未收到有效打包回执，请重试确认。';

/** What the packing form sends; each reply is checked before it is returned. */
export interface PackingRequests {
  /** The estimate of the request, the reply's data. */
  estimate(body: PackingRequestBody, key: string): Promise<JsonObject>;
  /** The packing request; gives the id of the shipment it made. */
  submit(body: PackingRequestBody, key: string): Promise<string>;
}

function receiptId(reply: JsonObject): string | undefined {
  const data = reply.data;
  if (!isJsonObject(data)) return undefined;
  const text = idText(data.id);
  return text !== undefined && /^[1-9]\d*$/.test(text) ? text : undefined;
}

/** The packing request as sent: what its key stands for. */
export function packingSubmission(body: PackingRequestBody): CommandRequest & { body: JsonObject } {
  return { path: 'shipments', body: requestJson(body) };
}

export function packingRequests(controller: Pick<LiveController, 'command'>): PackingRequests {
  return {
    async estimate(body, key) {
      const reply = await controller.command('packing-estimates', requestJson(body), key);
      if (!isJsonObject(reply.data)) throw new ApiFailure(MALFORMED_ESTIMATE_TEXT);
      return { ...reply.data };
    },
    async submit(body, key) {
      const request = packingSubmission(body);
      const id = receiptId(await controller.command(request.path, request.body, key));
      if (id === undefined) throw new ApiFailure(NO_RECEIPT_TEXT);
      return id;
    },
  };
}
