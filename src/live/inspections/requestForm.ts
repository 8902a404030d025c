import { ApiFailure } from '#/api/apiFailure';
import type { Json, JsonObject } from '#/api/json';
import { codePointLength, isBlankText, trimText } from '#/core/text';
import {
  _parcel,
  _request,
  isBlockingStatus,
  parcelAcceptsRequests,
  requestIdNumber,
  type InspectionStateView,
} from './inspectionRequests';

export type InspectionKind = 'free_external' | 'paid_special';
export type InspectionScope = 'external' | 'opening';

export interface Choice<T extends string> {
  readonly value: T;
  /** The option's text in the open list. */
  readonly option: string;
  /** The text of the closed selector. */
  readonly short: string;
}

export const KINDS: readonly Choice<InspectionKind>[] = [
  { value: 'free_external', option: '免费外包装检查', short: '免费外观' },
  { value: 'paid_special', option: '专项检查：先申请报价', short: '专业检查' },
];

export const SCOPES: readonly Choice<InspectionScope>[] = [
  { value: 'external', option: '外包装专项观察，不开箱', short: '外包装观察' },
  { value: 'opening', option: '运输外箱内观察，保留零售包装', short: '外箱内观察' },
];

export const VALIDITY_DAYS = [1, 3, 7] as const;
export const MAX_REQUIREMENTS = 2000;
export const NOT_SUBMITTABLE_TEXT = '当前请求不可提交，请刷新核对。';
export const TOO_LONG_TEXT = '专项要求不能超过2000字。';
const DAY_MS = 24 * 60 * 60 * 1000;

const valueOf = (record: JsonObject | undefined, key: string): Json =>
  record === undefined ? null : (record[key] ?? null);

/**
 * What the page is bound to: the parcel's arrangement and description and the current request's
 * identity, as one text, so any change of them is seen.
 */
export function contextKey(parcel: JsonObject | undefined): string {
  const request = _request(parcel);
  return JSON.stringify([
    valueOf(parcel, 'warehouseId'),
    valueOf(parcel, 'arrivedAt'),
    valueOf(parcel, 'orderId'),
    valueOf(parcel, 'stage'),
    valueOf(request, 'id'),
    valueOf(request, 'version'),
    valueOf(request, 'status'),
    valueOf(parcel, 'title'),
    valueOf(parcel, 'quantity'),
    valueOf(parcel, 'valueFen'),
    valueOf(parcel, 'category'),
  ]);
}

/** The state may take a request on this page: same session, settled sync, unchanged parcel. */
export function formEligible(
  state: InspectionStateView,
  parcelId: string,
  initialContext: string,
  sameSession: boolean,
): boolean {
  if (!sameSession || state.loading || state.error !== undefined) return false;
  const parcel = _parcel(state, parcelId);
  if (!parcel || parcel.inspectionRequestsAvailable !== true) return false;
  if (!parcelAcceptsRequests(parcel)) return false;
  if (contextKey(parcel) !== initialContext) return false;
  const request = _request(parcel);
  return !(request && isBlockingStatus(request.status));
}

/** The request a new one would replace: the current one, when it may be replaced. */
export function replacedRequest(parcel: JsonObject | undefined): JsonObject | undefined {
  const request = _request(parcel);
  return request?.canReplace === true ? request : undefined;
}

export interface RequestDraft {
  readonly kind: InspectionKind;
  readonly scope: InspectionScope;
  readonly requirements: string;
  readonly deadline: Date | undefined;
  readonly confirmed: boolean;
}

export function deadlineAfter(days: number, now: Date = new Date()): Date {
  return new Date(now.getTime() + days * DAY_MS);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A time as local ISO 8601 text without a zone, which readers take as local time. */
export function localIsoText(at: Date): string {
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return `${date}T${time}`;
}

/** Whether the button may be pressed, given that the page is editable. */
export function draftReady(draft: RequestDraft, now: Date = new Date()): boolean {
  if (!draft.confirmed) return false;
  if (draft.kind === 'free_external') {
    return draft.deadline !== undefined && draft.deadline.getTime() > now.getTime();
  }
  return !isBlankText(draft.requirements);
}

/** The body in the service's key order; fails before sending on over-long requirements or a bad id. */
export function requestBody(draft: RequestDraft, replacing: JsonObject | undefined): JsonObject {
  const requirements = trimText(draft.requirements);
  if (codePointLength(requirements) > MAX_REQUIREMENTS) throw new ApiFailure(TOO_LONG_TEXT);
  const free = draft.kind === 'free_external';
  const body: JsonObject = {
    kind: draft.kind,
    scope: free ? 'external' : draft.scope,
    requirements: free ? '' : requirements,
    confirmed: true,
    expires_at: free && draft.deadline !== undefined ? draft.deadline.toISOString() : null,
  };
  if (replacing) {
    body.replaces_id = requestIdNumber(replacing.id);
    body.replaces_version = replacing.version ?? null;
  }
  return body;
}

export function isInspectionKind(value: unknown): value is InspectionKind {
  return KINDS.some((k) => k.value === value);
}

export function isInspectionScope(value: unknown): value is InspectionScope {
  return SCOPES.some((s) => s.value === value);
}
