export const DRAFT_DEBOUNCE_MS = 350;

/**
 * The debounce of draft saves: every schedule restarts the wait, so a burst of typing writes once.
 * `dirty` remembers that something was scheduled since the last reset, for the flush at closing.
 */
export class DraftScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  dirty = false;

  constructor(private readonly fire: () => void) {}

  schedule(): void {
    this.dirty = true;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fire();
    }, DRAFT_DEBOUNCE_MS);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get waiting(): boolean {
    return this.timer !== undefined;
  }
}
