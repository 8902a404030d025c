import { ApiFailure } from '#/api/apiFailure';
import { idText, isJsonObject, type JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import { controllerSender, type CommandSender, type JsonCommandRequest } from '#/ui/commandRecipe';
import { requestJson, type PackingRequestBody } from './packingRules';

/* The packing endpoints: the estimate of a request and the request itself, with their reply checks. */

export const MALFORMED_ESTIMATE_TEXT = '试算结果暂不可用，请重试。';
export const NO_RECEIPT_TEXT = '尚未收到有效打包回执，请重试确认。';

/** The packing request as sent: what its key stands for. */
export type PackingSubmission = JsonCommandRequest;

/** What the packing form sends; each reply is checked before it is returned. */
export interface PackingRequests {
  /** The estimate of the request, the reply's data. */
  estimate(body: PackingRequestBody): Promise<JsonObject>;
  /** The packing request's sender; gives the id of the shipment it made. */
  readonly submit: CommandSender<PackingSubmission, string>;
}

function receiptId(reply: JsonObject): string | undefined {
  const data = reply.data;
  if (!isJsonObject(data)) return undefined;
  const text = idText(data.id);
  return text !== undefined && /^[1-9]\d*$/.test(text) ? text : undefined;
}

export function packingSubmission(body: PackingRequestBody): PackingSubmission {
  return { path: 'shipments', body: requestJson(body) };
}

export function packingRequests(controller: Pick<LiveController, 'command'>): PackingRequests {
  const send = controllerSender(controller);
  return {
    async estimate(body) {
      // An estimate is no command to repeat: each goes under a fresh key and refreshes nothing.
      const reply = await controller.command('packing-estimates', requestJson(body), LiveApi.newKey());
      if (!isJsonObject(reply.data)) throw new ApiFailure(MALFORMED_ESTIMATE_TEXT);
      return { ...reply.data };
    },
    // A reply without a valid receipt fails, so the key stays with the frozen request.
    async submit(request, key) {
      const id = receiptId(await send(request, key));
      if (id === undefined) throw new ApiFailure(NO_RECEIPT_TEXT);
      return id;
    },
  };
}
