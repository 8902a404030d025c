/*
 * Turns payment operations into API requests and hands back parsed records instead of raw JSON.
 * Online payments go through the client class, where a reply of the wrong shape or one that
 * contradicts the request ends in a failure. The wallet payment takes another path: it is built as
 * a command request and sent through the controller.
 */
import { ApiFailure } from '#/api/apiFailure';
import { apiPath, isCanonicalId, isJsonObject, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import { controllerSender, type CommandRequest, type CommandSender } from '#/ui/commandRecipe';
import type { OrderPaymentAttempt } from './paymentAttempt';
import {
  checkedReference,
  parseOrderPaymentMethods,
  parseOrderPaymentPage,
  parseOrderPaymentReceipt,
  type OrderPaymentMethods,
  type OrderPaymentPage,
  type OrderPaymentReceipt,
} from './paymentRecords';

export const SHIPMENT_ID_INVALID = '原发运单编号无效。';
export const RECEIPT_REPLY_INVALID = '付款回执无效。';
export const CREATION_REPLY_INVALID = '付款创建回执无效，请先刷新原付款。';
export const CREATION_MISMATCH = '付款创建回执与原请求不一致，请先核查原付款。';

/** What the payment client needs of the API client. */
export interface PaymentRequester {
  /**
   * Of the calls made here, only the creation passes options; the reads pass a path alone.
   */
  request(path: string, options?: { body?: JsonObject; method?: string; key?: string }): Promise<JsonObject>;
}

/** The thin client of the payment endpoints; every reply is validated before it is returned. */
export class OrderPaymentApi {
  constructor(private readonly api: PaymentRequester) {}

  async methods(): Promise<OrderPaymentMethods> {
    return parseOrderPaymentMethods(await this.api.request('payment-methods'));
  }

  /**
   * Shipment "503" with cursor "c2" requests payment-intents?shipment_id=503&cursor=c2; an
   * undefined argument is left out of the query. Both values also go to the parser along with the
   * reply.
   */
  async page(cursor: string | undefined, shipmentId: string | undefined): Promise<OrderPaymentPage> {
    const query = new URLSearchParams();
    if (shipmentId !== undefined) query.append('shipment_id', shipmentId);
    if (cursor !== undefined) query.append('cursor', cursor);
    const reply = await this.api.request(`payment-intents?${query.toString()}`);
    return parseOrderPaymentPage(reply, cursor, shipmentId);
  }

  async receipt(reference: string, shipmentId: string): Promise<OrderPaymentReceipt> {
    // Both identifiers are checked before the request, so a malformed one never reaches the path.
    checkedReference(reference);
    if (!isCanonicalId(shipmentId)) throw new ApiFailure(SHIPMENT_ID_INVALID);
    const reply = await this.api.request(apiPath('payment-intents', reference));
    const data = reply.data;
    if (!isJsonObject(data)) throw new ApiFailure(RECEIPT_REPLY_INVALID);
    // The requested shipment and reference are handed to the parser together with the data, so the
    // reply is read against what was asked for.
    return parseOrderPaymentReceipt(data, shipmentId, { reference });
  }

  async begin(shipmentId: string, attempt: OrderPaymentAttempt): Promise<OrderPaymentReceipt> {
    // The key comes from the stored attempt, so retrying the same attempt repeats the same key
    // instead of asking for a second payment.
    const reply = await this.api.request(apiPath('shipments', shipmentId, 'payment-intents'), {
      method: 'POST',
      body: attempt.body(),
      key: attempt.key,
    });
    const data = reply.data;
    if (!isJsonObject(data)) throw new ApiFailure(CREATION_REPLY_INVALID);
    const receipt = parseOrderPaymentReceipt(data, shipmentId);
    // The reply must describe the payment that was requested. An attempt for version 2 and 13600
    // refuses a receipt for 13500, even if everything else agrees. The reference is compared only
    // once the attempt has one, since a first request cannot know it yet.
    if (
      receipt.provider !== attempt.provider ||
      receipt.quoteVersion !== attempt.version ||
      receipt.mode !== attempt.mode ||
      receipt.amountMinor !== attempt.amountMinor ||
      (attempt.reference !== undefined && receipt.reference !== attempt.reference)
    ) {
      // The server has already answered at this point, so this failure does not mean that no
      // payment was created; the message asks for the original payment to be checked first.
      throw new ApiFailure(CREATION_MISMATCH);
    }
    return receipt;
  }
}

/** The wallet payment of a quote version, as its key follows it. */
export interface WalletPayment extends CommandRequest {
  readonly body: { readonly version: number; readonly method: 'wallet' };
}

/**
 * The quote version is part of the body, so the request confirms one particular version: version 2
 * of a quote gives { version: 2, method: 'wallet' }.
 */
export const walletPayment = (shipmentId: string, version: number): WalletPayment => ({
  path: apiPath('shipments', shipmentId, 'quote-confirmations'),
  body: { version, method: 'wallet' },
});

/** The wallet payment's sender: pays from the balance; the snapshot is refreshed before it returns. */
export function sendWalletPayment(
  controller: Pick<LiveController, 'command'>,
): CommandSender<WalletPayment, JsonObject> {
  return controllerSender(controller);
}
