import { CANCELLED, type CommandOutcome } from './commandOutcome';

export interface Submission<R> {
  /** The command; it refreshes the snapshot before it returns. */
  readonly send: () => Promise<R>;
  /** The page is still shown, on its record and in its session, asked at the moment. */
  readonly stillHere: () => boolean;
  /** Checks the reply (throws when it does not confirm the command) and moves on; only while still here. */
  readonly accept: (reply: R) => void;
}

/**
 * One submission at a time. A reply that lands after the page, its record or its session changed
 * is not accepted; whether its failure is told is the caller's to say. It resolves to `CANCELLED`
 * when a second submission was refused.
 */
export class GuardedSubmission {
  private busy = false;
  private readonly onBusy: (busy: boolean) => void;

  constructor(onBusy: (busy: boolean) => void) {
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
      if (submission.stillHere()) submission.accept(reply);
    } finally {
      this.busy = false;
      this.onBusy(false);
    }
  }
}
