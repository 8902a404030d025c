/**
 * Inspection requests of a parcel.
 *
 * - GET parcels/{id}/inspection-requests: {data}: the parcel's requests, newest first (at most 20),
 *   each with the parcel's id text as parcelId.
 * - POST parcels/{id}/inspection-requests: a free look is authorised at once until expires_at
 *   (after now, at most 7 days ahead); a paid inspection waits for a quote. An open current
 *   request must be named by replaces_id and replaces_version and becomes "superseded".
 * - POST parcels/{id}/inspection-withdrawals: request_id and version of the current request; a
 *   running inspection becomes "stop_requested", anything else "withdrawn".
 * - POST parcels/{id}/inspection-authorizations: request_id, version, confirmed, quote_fingerprint
 *   of a quoted paid request; it becomes "authorized".
 * - POST parcels/{id}/inspection-fee-confirmations: the same keys for an authorised request whose
 *   fee is a test record; its payment becomes "confirmed".
 *
 * Each change writes the parcel's inspectionRequest, adds a history entry and answers {data}.
 * A version that is not the current one answers 409; field errors answer 422.
 */
import type { Hono } from 'hono';
import {
  addError,
  fail,
  hasErrors,
  idempotent,
  idText,
  integerField,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  type AppContext,
  type AppEnv,
  type FieldErrors,
} from '../http';
import type { Account, JsonObject, ServiceState } from '../state';

export const INSPECTION_STALE_TEXT = '检查请求已更新，请刷新后核对。';
const NOT_ACCEPTING_TEXT = '该包裹当前不能提出检查请求。';
/**
 * Cuts the reply only; the stored list keeps older requests.
 */
const HISTORY_LIMIT = 20;
const MAX_REQUIREMENTS = 2000;
const MAX_VALIDITY_MS = 7 * 24 * 60 * 60 * 1000;
// A deadline picked on the phone a moment before sending still counts as seven days.
const VALIDITY_SLACK_MS = 10 * 60 * 1000;
/**
 * The Z is required because `Date.parse` reads a date and time without a zone as local time, which
 * would move the deadline with the server's zone. This checks the shape alone: month 13 passes
 * here and becomes NaN in the parse.
 */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * After one of these a new request needs no replacement reference. Any other status, or a missing
 * one, counts as open.
 */
const TERMINAL = ['completed', 'withdrawn', 'stopped', 'superseded'];
/**
 * While the current request has one of these, a new one is refused even if it names the right id
 * and version.
 */
const BLOCKING = ['in_progress', 'stop_requested'];
/**
 * The keys are the accepted scope values; the texts become the description of a paid request. A
 * free request gets a fixed text of its own.
 */
const SCOPES: Record<string, string> = {
  external: '外包装专项观察，不开箱',
  opening: '运输外箱内观察，保留零售包装',
};

/** Requests per account and parcel id; rebuilt with the accounts on every reset. */
const histories = new WeakMap<Account, Map<string, JsonObject[]>>();

/**
 * Returns the live list, built on first use from the parcel's current request, so a request that
 * came with the parcel appears before any command has run.
 */
function historyOf(account: Account, parcel: JsonObject, parcelId: string): JsonObject[] {
  let byParcel = histories.get(account);
  if (!byParcel) histories.set(account, (byParcel = new Map()));
  let list = byParcel.get(parcelId);
  if (!list) {
    const current = currentRequest(parcel);
    // Cloned, so that later changes to the parcel's object do not reach into the history record.
    list = current ? [{ ...structuredClone(current), parcelId }] : [];
    byParcel.set(parcelId, list);
  }
  return list;
}

/**
 * Undefined when the signed-in account has no such parcel, so another account's parcel also
 * answers 404. Needs `requireAccount` to have run, since it reads the account from the context.
 */
function findParcel(c: AppContext): { parcel: JsonObject; parcelId: string } | undefined {
  const parcelId = c.req.param('parcel') ?? '';
  const parcel = c.get('account').data.parcels.find((p) => idText(p.id) === parcelId);
  return parcel ? { parcel, parcelId } : undefined;
}

/**
 * Returns the parcel's own object, not a copy. The commands spread it into a new one and write
 * that back through `store`.
 */
function currentRequest(parcel: JsonObject): JsonObject | undefined {
  const value = parcel.inspectionRequest;
  // `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
}

function entry(kind: string, actor = 'customer', reason?: string): JsonObject {
  return { recordedAt: new Date().toISOString(), actor, kind, detail: reason ? { reason } : null };
}

/** Writes a request back: as the parcel's current one (when it is) and into the history. */
function store(
  account: Account,
  parcel: JsonObject,
  parcelId: string,
  request: JsonObject,
  current: boolean,
) {
  // Has to come before the parcel is written: on first use the list is seeded from the parcel's
  // current request, and writing first would lose the previous one from the history.
  const list = historyOf(account, parcel, parcelId);
  const record: JsonObject = { ...request, parcelId };
  // A known id is replaced where it stands and a new one goes to the front, which keeps the list
  // newest first without sorting.
  const at = list.findIndex((r) => r.id === record.id);
  if (at >= 0) list[at] = record;
  else list.unshift(record);
  // Skipped for a superseded request, which lives on in the history only. The clone keeps the
  // parcel and the history record from sharing nested objects such as `payment`.
  if (current) parcel.inspectionRequest = structuredClone(request);
}

/**
 * A missing or non-numeric version counts as 0, so the next change makes it 1.
 */
function versionOf(request: JsonObject): number {
  return typeof request.version === 'number' ? request.version : 0;
}

/**
 * One answer for each mismatch of id, version, status or quote: the client is told to reload, not
 * which check failed.
 */
function stale(c: AppContext) {
  return fail(c, 409, INSPECTION_STALE_TEXT);
}

/**
 * The parcel must be flagged, in storage, arrived and not on an order. Null and missing are
 * treated alike for the last two.
 */
function accepts(parcel: JsonObject): boolean {
  return (
    parcel.inspectionRequestsAvailable === true &&
    parcel.stage === 'stored' &&
    parcel.arrivedAt !== null &&
    parcel.arrivedAt !== undefined &&
    (parcel.orderId === null || parcel.orderId === undefined)
  );
}

/**
 * Adds errors and carries on, so one answer can name several fields. The returned values are
 * meaningful only once the caller has found `errors` empty; until then `kind` may be anything.
 */
function readRequestBody(body: JsonObject, errors: FieldErrors) {
  const kind = body.kind;
  if (kind !== 'free_external' && kind !== 'paid_special') addError(errors, 'kind', '检查类型无效。');
  const scope = typeof body.scope === 'string' ? body.scope : '';
  // `Object.hasOwn` keeps inherited names such as 'toString' from passing as a scope. A free look
  // is limited to the outside of the parcel.
  if (!Object.hasOwn(SCOPES, scope) || (kind === 'free_external' && scope !== 'external'))
    addError(errors, 'scope', '检查范围无效。');
  // Trimmed before the length and blank checks, so '  ' counts as empty and outer spaces do not
  // use up the 2000.
  const requirements = typeof body.requirements === 'string' ? body.requirements.trim() : undefined;
  if (requirements === undefined) addError(errors, 'requirements', '专项要求须为文本。');
  else if ([...requirements].length > MAX_REQUIREMENTS)
    addError(errors, 'requirements', '专项要求不能超过2000字。');
  else if (kind === 'paid_special' && requirements === '')
    addError(errors, 'requirements', '请填写检查要求。');
  if (body.confirmed !== true) addError(errors, 'confirmed', '请先确认检查授权。');
  let expiresAt: string | null = null;
  if (kind === 'free_external') {
    const text = typeof body.expires_at === 'string' ? body.expires_at : '';
    // The pattern is tested first because `Date.parse` accepts many other forms; a wrong shape
    // becomes NaN and fails below.
    const at = UTC_TIME.test(text) ? Date.parse(text) : NaN;
    // Read once, so both ends of the range are measured from the same moment. Seven days and five
    // minutes ahead passes, seven days and eleven minutes does not, and a deadline equal to now is
    // already too late.
    const now = Date.now();
    if (Number.isNaN(at) || at <= now || at > now + MAX_VALIDITY_MS + VALIDITY_SLACK_MS)
      addError(errors, 'expires_at', '授权有效期须在现在之后的7天内。');
    else expiresAt = new Date(at).toISOString();
  } else if (body.expires_at !== null) {
    // Null must be sent explicitly; a missing key is undefined and is refused too.
    addError(errors, 'expires_at', '专项检查不设授权有效期。');
  }
  // Sending either key makes both necessary, so an id without its version is an error and not a
  // plain new request. Null counts as sent.
  const replacing = body.replaces_id !== undefined || body.replaces_version !== undefined;
  const replacesId = integerField(body.replaces_id);
  const replacesVersion = integerField(body.replaces_version);
  // `integerField` also reads numbers from text, as for a query value, so the type test is what
  // refuses '1'.
  if (replacing && (typeof body.replaces_id !== 'number' || replacesId === undefined || replacesId < 1))
    addError(errors, 'replaces_id', '被替换的请求编号无效。');
  if (replacing && (typeof body.replaces_version !== 'number' || replacesVersion === undefined))
    addError(errors, 'replaces_version', '被替换的请求版本无效。');
  return { kind, scope, requirements: requirements ?? '', expiresAt, replacing, replacesId, replacesVersion };
}

/** The request a command answers: request_id and version as JSON integers. */
function readRequestRef(body: JsonObject, errors: FieldErrors) {
  // The type test comes first for the same reason as with the replacement keys: '71' as text must
  // not pass for 71.
  const requestId = typeof body.request_id === 'number' ? integerField(body.request_id) : undefined;
  const version = typeof body.version === 'number' ? integerField(body.version) : undefined;
  if (requestId === undefined || requestId < 1) addError(errors, 'request_id', '检查请求编号无效。');
  if (version === undefined) addError(errors, 'version', '检查请求版本无效。');
  return { requestId, version };
}

export function registerInspectionRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  // Only digits match, so a path with any other parcel id does not reach these handlers.
  const parcelPath = '/parcels/:parcel{[0-9]+}';

  api.get(`${parcelPath}/inspection-requests`, requireAccount(state), (c) => {
    const found = findParcel(c);
    if (!found) return fail(c, 404, '包裹不存在。');
    const list = historyOf(c.get('account'), found.parcel, found.parcelId);
    return c.json({ data: list.slice(0, HISTORY_LIMIT) });
  });

  // The account is resolved first, as the handler depends on it; `idempotent` then answers a
  // repeated key without running the handler a second time.
  api.post(`${parcelPath}/inspection-requests`, requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const found = findParcel(c);
    if (!found) return fail(c, 404, '包裹不存在。');
    const { parcel, parcelId } = found;
    const errors: FieldErrors = {};
    const asked = readRequestBody(body, errors);
    // Field errors are answered before the parcel's state is looked at, so a malformed body gets
    // 422 even on a parcel that takes no requests.
    if (hasErrors(errors)) return invalid(c, errors);
    if (!accepts(parcel)) return fail(c, 409, NOT_ACCEPTING_TEXT);
    const current = currentRequest(parcel);
    const account = c.get('account');
    // Checked ahead of the replacement branch, because a correct reference must not get past a
    // running inspection.
    if (current && typeof current.status === 'string' && BLOCKING.includes(current.status)) return stale(c);
    const open =
      current !== undefined && !(typeof current.status === 'string' && TERMINAL.includes(current.status));
    // The client must name the request it saw. With request 5 at version 2 current, naming 5 and 1
    // is stale.
    if (asked.replacing) {
      if (
        !current ||
        current.canReplace !== true ||
        idText(current.id) !== String(asked.replacesId) ||
        versionOf(current) !== asked.replacesVersion
      )
        return stale(c);
    } else if (open) {
      return stale(c);
    }
    if (current && asked.replacing) {
      // The old request gets a version of its own for this change, say 1 to 2, so a command still
      // holding version 1 can no longer match it.
      const replaced = {
        ...current,
        status: 'superseded',
        version: versionOf(current) + 1,
        canWithdraw: false,
        canReplace: false,
        history: [...(Array.isArray(current.history) ? current.history : []), entry('superseded')],
      };
      // Stored as not current: the parcel receives the new request further down.
      store(account, parcel, parcelId, replaced, false);
    }
    const free = asked.kind === 'free_external';
    // A free request starts authorised, with nothing to pay and a deadline; a paid one has no
    // quote, payment or deadline yet. Ids are stored as text, which is why commands compare them
    // through `String`.
    const request: JsonObject = {
      id: String(state.nextId('inspectionRequest')),
      version: 1,
      status: free ? 'authorized' : 'awaiting_quote',
      kind: asked.kind as string,
      scope: {
        description: free ? '免费外包装检查' : (SCOPES[asked.scope] ?? ''),
        requirements: asked.requirements,
      },
      quote: null,
      payment: free ? { status: 'not_required', canConfirm: false, sampleOnly: false } : null,
      expiresAt: asked.expiresAt,
      expired: false,
      contextValid: true,
      canWithdraw: true,
      canReplace: true,
      history: [entry('created')],
    };
    store(account, parcel, parcelId, request, true);
    // `parcelId` is added for the reply, since the request itself and the parcel's copy do not
    // carry it.
    return c.json({ data: { ...request, parcelId } }, 201);
  });

  api.post(`${parcelPath}/inspection-withdrawals`, requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const found = findParcel(c);
    if (!found) return fail(c, 404, '包裹不存在。');
    const errors: FieldErrors = {};
    const { requestId, version } = readRequestRef(body, errors);
    if (hasErrors(errors)) return invalid(c, errors);
    const current = currentRequest(found.parcel);
    // `canWithdraw` turns false with the first withdrawal, so a second one fails here even if it
    // names the new version.
    if (
      !current ||
      current.canWithdraw !== true ||
      idText(current.id) !== String(requestId) ||
      versionOf(current) !== version
    )
      return stale(c);
    // A running inspection can only be asked to stop. Until that is settled it may not be
    // replaced, while a request withdrawn outright may be.
    const stopping = current.status === 'in_progress';
    const changed: JsonObject = {
      ...current,
      status: stopping ? 'stop_requested' : 'withdrawn',
      version: versionOf(current) + 1,
      canWithdraw: false,
      canReplace: !stopping,
      history: [...(Array.isArray(current.history) ? current.history : []), entry('withdrawal')],
    };
    // Stored as current, so the parcel goes on showing the withdrawn request until a new one is
    // made.
    store(c.get('account'), found.parcel, found.parcelId, changed, true);
    return c.json({ data: { ...changed, parcelId: found.parcelId } });
  });

  registerConfirmationRoutes(api, state);
}

/**
 * What differs between the two confirmation routes; the checks, the version step and the storing
 * are shared by the handler below.
 */
interface Confirmation {
  /**
   * The `kind` of the history entry this confirmation adds.
   */
  readonly history: string;
  /** Whether the current request takes this confirmation. */
  readonly takes: (request: JsonObject) => boolean;
  /**
   * Returns a changed copy and leaves version and history to the caller.
   */
  readonly apply: (request: JsonObject) => JsonObject;
}

const objectOf = (value: unknown): JsonObject | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;

/**
 * Each key is the last path segment of a route, so adding an entry here registers another command.
 */
const CONFIRMATIONS: Record<string, Confirmation> = {
  'inspection-authorizations': {
    history: 'authorized',
    takes: (r) => r.kind === 'paid_special' && r.status === 'quoted',
    apply: (r) => ({ ...r, status: 'authorized' }),
  },
  'inspection-fee-confirmations': {
    history: 'fee_confirmed',
    // Both flags must be exactly true. A real fee, with `sampleOnly` false, is refused, and so is
    // one already confirmed.
    takes: (r) => {
      const payment = objectOf(r.payment);
      return r.status === 'authorized' && payment?.canConfirm === true && payment.sampleOnly === true;
    },
    // Keeps the other payment fields and clears `canConfirm`, which makes `takes` refuse a second
    // confirmation.
    apply: (r) => ({ ...r, payment: { ...objectOf(r.payment), status: 'confirmed', canConfirm: false } }),
  },
};

/** Confirmations of a quote or a test fee: answer to the request version and quote shown. */
function registerConfirmationRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  for (const [path, confirmation] of Object.entries(CONFIRMATIONS)) {
    api.post(`/parcels/:parcel{[0-9]+}/${path}`, requireAccount(state), idempotent(state), async (c) => {
      const body = await readJsonObject(c);
      if (!body) return notJson(c);
      const found = findParcel(c);
      if (!found) return fail(c, 404, '包裹不存在。');
      const errors: FieldErrors = {};
      const { requestId, version } = readRequestRef(body, errors);
      if (body.confirmed !== true) addError(errors, 'confirmed', '请先确认。');
      if (typeof body.quote_fingerprint !== 'string' || body.quote_fingerprint === '')
        addError(errors, 'quote_fingerprint', '报价标识无效。');
      // Reference, confirmation and fingerprint have all been checked by now, so one 422 lists
      // every problem.
      if (hasErrors(errors)) return invalid(c, errors);
      const current = currentRequest(found.parcel);
      // The customer must be answering exactly what is current. The fingerprint ties the consent
      // to the quote shown: 'q-71-b' against a stored 'q-71-a' is stale even when id and version
      // fit. A missing `contextValid` refuses, a missing `expired` does not.
      if (
        !current ||
        idText(current.id) !== String(requestId) ||
        versionOf(current) !== version ||
        !confirmation.takes(current) ||
        current.expired === true ||
        current.contextValid !== true ||
        objectOf(current.quote)?.fingerprint !== body.quote_fingerprint
      )
        return stale(c);
      // Version and history are written after the spread, from the request as it was: authorising
      // version 3 gives 4, and confirming the fee then gives 5.
      const changed: JsonObject = {
        ...confirmation.apply(current),
        version: versionOf(current) + 1,
        history: [...(Array.isArray(current.history) ? current.history : []), entry(confirmation.history)],
      };
      store(c.get('account'), found.parcel, found.parcelId, changed, true);
      return c.json({ data: { ...changed, parcelId: found.parcelId } });
    });
  }
}
