import type { OrderPaymentAttempt } from './paymentAttempt';
import {
  settledFailure,
  unsettled,
  type OrderPaymentMethods,
  type OrderPaymentReceipt,
} from './paymentRecords';

/*
 * What the payment panel may offer, decided from validated receipts, the stored attempt and the
 * shipment's quote alone. Every build and every step of a payment action asks again.
 */

/** The receipts of one shipment, indexed once per load so that a build reads them in linear time. */
export interface ReceiptIndex {
  readonly list: readonly OrderPaymentReceipt[];
  readonly byReference: ReadonlyMap<string, OrderPaymentReceipt>;
  readonly byVersion: ReadonlyMap<number, VersionGroup>;
  readonly unsettled: readonly OrderPaymentReceipt[];
}

interface VersionGroup {
  readonly receipts: readonly OrderPaymentReceipt[];
  /** How many of them are not a settled failure. */
  readonly open: number;
}

const indexes = new WeakMap<readonly OrderPaymentReceipt[], ReceiptIndex>();

export function indexReceipts(list: readonly OrderPaymentReceipt[]): ReceiptIndex {
  const known = indexes.get(list);
  if (known) return known;
  const byReference = new Map<string, OrderPaymentReceipt>();
  const groups = new Map<number, { receipts: OrderPaymentReceipt[]; open: number }>();
  const open: OrderPaymentReceipt[] = [];
  for (const receipt of list) {
    if (!byReference.has(receipt.reference)) byReference.set(receipt.reference, receipt);
    let group = groups.get(receipt.quoteVersion);
    if (!group) groups.set(receipt.quoteVersion, (group = { receipts: [], open: 0 }));
    group.receipts.push(receipt);
    if (!settledFailure(receipt)) group.open += 1;
    if (unsettled(receipt)) open.push(receipt);
  }
  const index: ReceiptIndex = { list, byReference, byVersion: groups, unsettled: open };
  indexes.set(list, index);
  return index;
}

const priorSets = new WeakMap<OrderPaymentAttempt, ReadonlySet<string>>();

function priorSet(attempt: OrderPaymentAttempt): ReadonlySet<string> {
  let set = priorSets.get(attempt);
  if (!set) priorSets.set(attempt, (set = new Set(attempt.priorReferences)));
  return set;
}

function sameRequest(attempt: OrderPaymentAttempt, receipt: OrderPaymentReceipt): boolean {
  return (
    receipt.provider === attempt.provider &&
    receipt.mode === attempt.mode &&
    receipt.amountMinor === attempt.amountMinor &&
    receipt.quoteVersion === attempt.version
  );
}

/** Whether the receipt is the payment this request created. */
export function attemptMatches(attempt: OrderPaymentAttempt, receipt: OrderPaymentReceipt): boolean {
  if (!sameRequest(attempt, receipt)) return false;
  if (attempt.reference !== undefined) return receipt.reference === attempt.reference;
  return !priorSet(attempt).has(receipt.reference);
}

/** Every receipt the attempt matches, in the panel's order. */
export function matchingReceipts(attempt: OrderPaymentAttempt, index: ReceiptIndex): OrderPaymentReceipt[] {
  if (attempt.reference !== undefined) {
    const receipt = index.byReference.get(attempt.reference);
    return receipt && attemptMatches(attempt, receipt) ? [receipt] : [];
  }
  const group = index.byVersion.get(attempt.version);
  return group ? group.receipts.filter((receipt) => attemptMatches(attempt, receipt)) : [];
}

export function originalReceipt(
  attempt: OrderPaymentAttempt | undefined,
  index: ReceiptIndex,
): OrderPaymentReceipt | undefined {
  if (!attempt) return undefined;
  if (attempt.reference !== undefined) return matchingReceipts(attempt, index)[0];
  return index.byVersion.get(attempt.version)?.receipts.find((receipt) => attemptMatches(attempt, receipt));
}

export interface PanelFacts {
  /** The panel's session is current and the application state is settled with a snapshot. */
  readonly ready: boolean;
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly loadError: string | undefined;
  readonly methods: OrderPaymentMethods | undefined;
  readonly receipts: ReceiptIndex;
  readonly attempt: OrderPaymentAttempt | undefined;
  /** The shipment's version when it is an integer. */
  readonly shipmentVersion: number | undefined;
  readonly quoteTotal: number | undefined;
  /** The shipment's quote can be paid now. */
  readonly quoteCurrent: boolean;
}

/** Why a stored attempt without a receipt blocks payment: unknown so far, or of a changed quote. */
export type OrphanKind = 'unverified' | 'earlierQuote';

export interface PanelDecisions {
  readonly original: OrderPaymentReceipt | undefined;
  readonly currentReceipts: readonly OrderPaymentReceipt[];
  readonly currentReceipt: OrderPaymentReceipt | undefined;
  readonly unresolved: boolean;
  readonly onlineReady: boolean;
  readonly walletReady: boolean;
  readonly canCreate: boolean;
  readonly canRetry: boolean;
  /** The receipt the panel shows: the first unsettled, else the current one, else the original. */
  readonly shown: OrderPaymentReceipt | undefined;
  readonly orphan: OrphanKind | undefined;
}

const NONE: readonly OrderPaymentReceipt[] = Object.freeze([]);

export function panelDecisions(facts: PanelFacts): PanelDecisions {
  const { attempt, receipts: index, methods, shipmentVersion } = facts;
  const original = originalReceipt(attempt, index);
  const group = shipmentVersion === undefined ? undefined : index.byVersion.get(shipmentVersion);
  const currentReceipts = group?.receipts ?? NONE;
  const anyUnsettled = index.unsettled.length > 0;
  const unresolved = anyUnsettled || (attempt !== undefined && original === undefined);
  const settledLoad = facts.ready && facts.loaded && !facts.loading && facts.loadError === undefined;
  const onlineReady =
    settledLoad && methods !== undefined && methods.methods.length > 0 && facts.quoteCurrent;
  // Every receipt of the current quote has failed for good: nothing of it can still be paid.
  const currentOpen = group?.open ?? 0;
  const walletReady = settledLoad && !unresolved && facts.quoteCurrent && currentOpen === 0;
  const canCreate =
    onlineReady &&
    !anyUnsettled &&
    currentOpen === 0 &&
    (attempt === undefined || (original !== undefined && settledFailure(original)));
  const originalOpenHere =
    original !== undefined && original.quoteVersion === shipmentVersion && !settledFailure(original) ? 1 : 0;
  const originalUnsettled = original !== undefined && unsettled(original) ? 1 : 0;
  const canRetry =
    onlineReady &&
    attempt !== undefined &&
    attempt.version === shipmentVersion &&
    attempt.amountMinor === facts.quoteTotal &&
    methods.methods.some((m) => m.provider === attempt.provider && m.mode === attempt.mode) &&
    (original === undefined || original.status === 'checkout_unavailable') &&
    index.unsettled.length - originalUnsettled === 0 &&
    currentOpen - originalOpenHere === 0;
  const orphan: OrphanKind | undefined =
    attempt === undefined || original !== undefined
      ? undefined
      : shipmentVersion !== undefined && attempt.version !== shipmentVersion
        ? 'earlierQuote'
        : 'unverified';
  return {
    original,
    currentReceipts,
    currentReceipt: currentReceipts[0],
    unresolved,
    onlineReady,
    walletReady,
    canCreate,
    canRetry,
    shown: index.unsettled[0] ?? currentReceipts[0] ?? original,
    orphan,
  };
}

/** The lock scope of one shipment's payments for the captured session. */
export function paymentScope(baseUrl: string, accountId: string, shipmentId: string): string {
  return `${baseUrl}|${accountId}|${shipmentId}`;
}

/**
 * An experience account pays test payments only in test mode; in live mode it sees the ordinary
 * controls, so a real charge is never called a test. It never has the wallet.
 */
export function testExperience(experience: boolean, methods: OrderPaymentMethods | undefined): boolean {
  return experience && methods?.mode === 'test';
}

/** The channel selected after a load. */
export function selectedAfterLoad(
  attempt: OrderPaymentAttempt | undefined,
  previous: string | undefined,
  methods: OrderPaymentMethods,
  experience: boolean,
): string | undefined {
  const wanted = attempt ? attempt.provider : previous;
  if (wanted !== undefined && methods.methods.some((m) => m.provider === wanted)) return wanted;
  if (testExperience(experience, methods) && methods.methods.length === 1)
    return methods.methods[0]!.provider;
  return undefined;
}

/**
 * The receipts to read again before a new payment: those of the current quote and the one the
 * stored attempt names, in the panel's order.
 */
export function receiptsToVerify(
  index: ReceiptIndex,
  shipmentVersion: number | undefined,
  attempt: OrderPaymentAttempt | undefined,
): OrderPaymentReceipt[] {
  const named = attempt?.reference;
  return index.list.filter(
    (receipt) =>
      (shipmentVersion !== undefined && receipt.quoteVersion === shipmentVersion) ||
      (named !== undefined && receipt.reference === named),
  );
}
