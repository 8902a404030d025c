import { ApiFailure } from '#/api/apiFailure';
import { idText, type JsonObject } from '#/api/json';
import type { LiveState } from '#/state/liveState';
import type { SignedInSession } from '#/state/signedInSession';
import { CommandRecipe } from '#/ui/commandRecipe';
import type { CommandOutcome } from '#/ui/commandOutcome';
import { MALFORMED_ESTIMATE_TEXT, packingSubmission, type PackingRequests } from './packingApi';
import { PackingFormInputs, type PackingFormOpening } from './packingFormInputs';
import { packingDraft, type PackingIntent, type PackingRequestBody } from './packingRules';

export type { PackingFormData } from './packingFormInputs';

export const SESSION_CHANGED_TEXT = '会话已变更，请返回重新选择自己的包裹。';
export const CANNOT_SYNC_TEXT = '当前数据无法同步，请刷新后再操作。';
export const INPUTS_CHANGED_TEXT = '所选包裹或线路已更新，请重新核对。';
export const NO_ESTIMATE_TEXT = '请先核对本次有效预估费用。';
/**
 * The delay starts after the current frame. Changing the route and then the carton within 300 ms
 * sends one request, for the later inputs.
 */
const ESTIMATE_DELAY_MS = 300;

/** Why the form hands back a selection: a parcel removed on it, or the accepted submission. */
export type PackingSelectionChange = 'removed' | 'packed';

export interface PackingFormDeps extends PackingFormOpening {
  readonly onSelectionChanged: (parcelIds: string[], change: PackingSelectionChange) => void;
  readonly onDraftChanged: (draft: JsonObject) => void;
  readonly packing: PackingRequests;
  /** Runs after the current frame. */
  readonly afterFrame: (run: () => void) => void;
  /** Called once an accepted submission has emptied the selection: close and show the shipment. */
  readonly onAccepted: (shipmentId: string) => void;
}

/**
 * Statuses that settle a submission as refused. Others, such as 500 or 429, leave open whether it
 * took effect.
 */
const DEFINITIVE = new Set([400, 403, 404, 409, 422]);

function definitive(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return false;
  // Without a status, only a failure that names at least one field counts as a refusal; a bare one
  // says nothing about whether the request arrived.
  if (error.status === undefined) return Object.keys(error.fields).length > 0;
  return DEFINITIVE.has(error.status);
}

function failureMessage(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  return MALFORMED_ESTIMATE_TEXT;
}

/**
 * The packing form's state outside React: fed with each new state, it decides when an estimate
 * is due, whether the shown one still belongs to the inputs, and guards the submission.
 */
export class PackingFormModel extends PackingFormInputs {
  routeInitialized = false;
  error: string | undefined;
  generation = 0;
  dataFingerprint: string | undefined;
  /** The frozen request's key: kept until it is accepted or refused for good. */
  readonly command = new CommandRecipe({ scope: () => this.mounted });
  receiptUncertain = false;

  private estimateTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;

  constructor(
    private readonly deps: PackingFormDeps,
    state: LiveState,
  ) {
    super(deps, state);
  }

  // ---- lifecycle ----

  attach(state: LiveState): void {
    // Has to precede update(), whose schedule() call returns at once while this is false.
    this.mounted = true;
    this.update(state);
  }

  /** Leaving the page: a pending estimate is cancelled and a late one dropped. */
  detach(): void {
    this.mounted = false;
    this.cancelTimer();
    // Forgetting the key makes a later attach() ask again even for unchanged inputs.
    this.estimateKey = undefined;
    this.estimating = false;
    this.generation += 1;
  }

  /** Takes a new state: the session, the single-route default, the fingerprint and the schedule. */
  update(state: LiveState): void {
    this.state = state;
    const session = this.deps.sessionOf(state);
    // The session already recorded is never replaced here; assertSession() compares the current
    // one with it.
    this.openedSession ??= session;
    this.cached = undefined;
    const data = this.data;
    if (!this.routeInitialized && data.sameSession && !state.loading) {
      this.routeInitialized = true;
      const only = data.routes.length === 1 ? idText(data.routes[0]!.id) : undefined;
      if (this.routeId === undefined && only !== undefined) this.routeId = only;
    }
    // The check runs before schedule(): it resets the key, so the same pass can ask again. The
    // other way round, its raised generation would void the request just started.
    this.checkFingerprint();
    this.schedule();
    this.emit();
  }

  /** Other data behind the inputs makes the shown estimate, and any asked for, meaningless. */
  private checkFingerprint(): void {
    const data = this.data;
    if (data.fingerprint !== this.dataFingerprint || !data.sameSession) {
      this.clearEstimate();
      this.dataFingerprint = data.fingerprint;
    }
  }

  private clearEstimate(): void {
    this.estimate = undefined;
    this.error = undefined;
    this.estimating = false;
    this.cancelTimer();
    this.estimateKey = undefined;
    this.generation += 1;
  }

  private cancelTimer(): void {
    if (this.estimateTimer !== undefined) clearTimeout(this.estimateTimer);
    this.estimateTimer = undefined;
  }

  private schedule(): void {
    if (!this.mounted) return;
    const requestKey = this.requestKey;
    const canEstimate = this.canEstimate;
    // An equal key means this estimate is waiting, running, shown or failed. A failed one is
    // therefore not retried until the inputs change or refreshEstimate() is called.
    if (canEstimate && !this.locked && requestKey !== this.estimateKey) {
      this.cancelTimer();
      // Recorded before the delay, so states arriving meanwhile with the same key do not restart
      // the timer.
      this.estimateKey = requestKey;
      this.estimate = undefined;
      this.error = undefined;
      this.estimating = true;
      const g = ++this.generation;
      // Body and session are captured along with the key, so the delayed request is the one the
      // key describes.
      const body = this.body!;
      const session = this.deps.sessionOf(this.state);
      this.deps.afterFrame(() => {
        // During the frame there is no timer yet for cancelTimer() to clear, so the generation
        // check stops an outdated callback.
        if (!this.mounted || this.generation !== g) return;
        this.estimateTimer = setTimeout(() => {
          this.estimateTimer = undefined;
          void this.loadEstimate(requestKey, g, session, body);
        }, ESTIMATE_DELAY_MS);
      });
    } else if ((!canEstimate || this.locked) && this.estimateKey !== undefined) {
      this.clearEstimate();
    }
  }

  private current(requestKey: string, g: number, session: SignedInSession): boolean {
    return (
      this.mounted &&
      this.generation === g &&
      this.estimateKey === requestKey &&
      this.deps.sessionOf(this.state).equals(session)
    );
  }

  private async loadEstimate(
    requestKey: string,
    g: number,
    session: SignedInSession,
    body: PackingRequestBody,
  ): Promise<void> {
    if (!this.current(requestKey, g, session)) return;
    this.estimating = true;
    this.estimate = undefined;
    this.error = undefined;
    this.emit();
    let result: JsonObject | undefined;
    let error: string | undefined;
    try {
      result = await this.deps.packing.estimate(body);
    } catch (failure) {
      error = failureMessage(failure);
    }
    if (!this.current(requestKey, g, session)) return;
    this.estimating = false;
    this.estimate = result;
    this.error = error;
    this.emit();
  }

  /** "按实际费率试算": asks again at once for the current inputs. */
  refreshEstimate(): void {
    if (!this.canRefreshEstimate) return;
    this.cancelTimer();
    // Voids a request in flight, while setting the key below keeps schedule() from asking twice
    // for the same inputs.
    const g = ++this.generation;
    this.estimateKey = this.requestKey;
    void this.loadEstimate(this.requestKey, g, this.deps.sessionOf(this.state), this.body!);
  }

  // ---- edits ----

  private changed(update: () => void): void {
    if (this.locked) return;
    update();
    this.deps.onDraftChanged(packingDraft(this.choices, this.selectedIds));
    this.schedule();
    this.emit();
  }

  chooseIntent(intent: PackingIntent): void {
    this.changed(() => {
      this.intent = intent;
      if (intent === 'original') {
        this.cartonKey = undefined;
        this.openConsent = false;
      }
    });
  }

  chooseRoute(routeId: string): void {
    this.changed(() => (this.routeId = routeId));
  }

  chooseCarton(key: string | undefined): void {
    this.changed(() => (this.cartonKey = key));
  }

  setConsent(open: boolean): void {
    this.changed(() => (this.openConsent = open));
  }

  remove(parcelId: string): void {
    if (this.locked) return;
    this.selectedIds = Object.freeze(this.selectedIds.filter((id) => id !== parcelId));
    this.openConsent = false;
    this.deps.onDraftChanged(packingDraft(this.choices, this.selectedIds));
    this.estimate = undefined;
    this.estimateKey = undefined;
    this.generation += 1;
    this.deps.onSelectionChanged([...this.selectedIds], 'removed');
    // The rest's fingerprint is stored now, so the next unchanged snapshot keeps its estimate.
    this.checkFingerprint();
    this.schedule();
    this.emit();
  }

  // ---- submission ----

  private assertSession(): SignedInSession {
    const now = this.deps.sessionOf(this.state);
    // Runs for resends too, so a frozen request cannot go out under another session.
    if (!this.data.sameSession || this.openedSession === undefined || !this.openedSession.equals(now)) {
      throw new ApiFailure(SESSION_CHANGED_TEXT);
    }
    return now;
  }

  private assertCurrent(): void {
    if (this.state.error !== undefined || this.state.loading || this.state.snapshot === undefined) {
      throw new ApiFailure(CANNOT_SYNC_TEXT);
    }
    if (!this.consentReady) throw new ApiFailure(INPUTS_CHANGED_TEXT);
  }

  /** "确认打包": a locked form resends the frozen request unchanged, under its key. */
  async submit(): Promise<CommandOutcome> {
    const session = this.assertSession();
    if (!this.locked) {
      this.assertCurrent();
      if (!this.canSubmitNow) throw new ApiFailure(NO_ESTIMATE_TEXT);
      this.pendingBody = this.body;
      this.receiptUncertain = false;
      this.estimate = undefined;
      this.generation += 1;
      this.schedule();
      this.emit();
    }
    // Only a refusal before any uncertain attempt is final: the service may hold the request otherwise.
    const refusedForGood = (failure: unknown) => definitive(failure) && !this.receiptUncertain;
    try {
      return await this.command.run({
        request: packingSubmission(this.pendingBody!),
        send: this.deps.packing.submit,
        // A success counts only in the session it was sent under; a failure is told while the form is shown.
        scope: () => this.deps.sessionOf(this.state).equals(session),
        tells: () => this.mounted,
        rejects: refusedForGood,
        accept: (shipmentId) => this.accepted(shipmentId, session),
      });
    } catch (failure) {
      if (this.mounted) {
        if (refusedForGood(failure)) this.pendingBody = undefined;
        else this.receiptUncertain = true;
        this.schedule();
        this.emit();
      }
      throw failure;
    }
  }

  private accepted(shipmentId: string, session: SignedInSession): void {
    this.pendingBody = undefined;
    this.receiptUncertain = false;
    this.emit();
    this.deps.afterFrame(() => {
      if (!this.mounted || !this.deps.sessionOf(this.state).equals(session)) return;
      this.deps.onSelectionChanged([], 'packed');
      this.deps.onAccepted(shipmentId);
    });
  }

  /** Whether the page may be left: not while a sent request waits for its receipt. */
  mayLeave(): boolean {
    // A changed session lifts the hold, as submit() would refuse to resend then anyway.
    return !(this.locked && this.data.sameSession);
  }
}
