import type { JsonObject } from '#/api/json';

/**
 * One parcel of the snapshot, read once. `json` is the record as the service sent it, deep-frozen:
 * the address, the item keys and the packing keys are compared and encoded exactly as they came,
 * so nothing here converts them. The typed fields are the readings the screens share; a key of
 * another type reads as absent.
 */
export interface ParcelFacts {
  readonly json: JsonObject;
  readonly id: string | undefined;
  readonly warehouseId: string | undefined;
  readonly stage: string | undefined;
  readonly review: string | undefined;
  /** Present from the packing request on (absent and null alike). */
  readonly hasOrder: boolean;
  readonly orderId: string | undefined;
  /** Only the value true counts. */
  readonly canPack: boolean;
  readonly packingBlockReason: string | undefined;
  /** The text form of the arrival time; the empty text when there is none. */
  readonly arrivedAt: string;
  readonly title: string | undefined;
  readonly domestic: string | undefined;
  /** The main photo's address; the empty text when there is none. */
  readonly image: string;
  readonly imageSource: string | undefined;
  /** The text items of `photos`; none when it is not a list. */
  readonly photos: readonly string[] | undefined;
  readonly grams: number | undefined;
  readonly address: JsonObject | undefined;
  readonly inspectionReportCount: number | undefined;
  readonly claimSubmissionCount: number;
  readonly claimProof: string;
  readonly claimRejectionReason: string | undefined;
  readonly storage: JsonObject | undefined;
  readonly logistics: JsonObject | undefined;
}
