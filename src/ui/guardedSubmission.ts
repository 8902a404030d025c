import { useState } from 'react';
import type { JsonObject } from '#/api/json';
import { CANCELLED, type CommandOutcome } from './commandOutcome';
import { useMounted } from './useMounted';

export interface Submission<R = JsonObject> {
  /** The command; it refreshes the snapshot before it returns. */
  readonly send: () => Promise<R>;
  /** The page is still shown, on its record and in its session, asked at the moment. */
  readonly stillHere: () => boolean;
  /** Checks the reply (throws when it does not confirm the command) and moves on; only while still here. */
  readonly accept?: (reply: R) => void;
  /** A failure that lands after the page left is dropped without a word; true unless given. */
  readonly dropsLateFailure?: boolean;
}

/**
 * One submission at a time. A reply that lands after the page, its record or its session changed
 * is dropped: a success is not accepted, a failure is not shown (nobody is left to tell). It
 * resolves to `CANCELLED` when nothing was sent or the failure was dropped, so the key stays.
 */
export class GuardedSubmission {
  private busy = false;
  private readonly onBusy: (busy: boolean) => void;

  constructor(onBusy: (busy: boolean) => void = () => undefined) {
    this.onBusy = onBusy;
  }

  /** True while a submission runs; a second one in the same tick is refused. */
  get running(): boolean {
    return this.busy;
  }

  async submit<R>(submission: Submission<R>): Promise<CommandOutcome> {
    if (this.busy) return CANCELLED;
    this.busy = true;
    this.onBusy(true);
    try {
      const reply = await submission.send();
      // The command is over: what follows may close the page, which a running guard would refuse.
      this.busy = false;
      if (submission.stillHere()) submission.accept?.(reply);
    } catch (failure) {
      if ((submission.dropsLateFailure ?? true) && !submission.stillHere()) return CANCELLED;
      throw failure;
    } finally {
      this.busy = false;
      this.onBusy(false);
    }
  }
}

/** A component's guarded submission; `submitting` follows it while the component is on screen. */
export function useGuardedSubmission(): {
  readonly submitting: boolean;
  readonly submission: GuardedSubmission;
} {
  const [submitting, setSubmitting] = useState(false);
  const mounted = useMounted();
  const [submission] = useState(
    () =>
      new GuardedSubmission((busy) => {
        if (mounted.current) setSubmitting(busy);
      }),
  );
  return { submitting, submission };
}
