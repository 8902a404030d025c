import { failureText } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import type { SignedInSession } from '#/state/signedInSession';
import { ViewModel } from '#/ui/viewModel';
import { quoteHistoryPath } from './shipmentsApi';
import { mergeQuoteRows, readQuoteHistoryPage, type QuoteHistoryRow } from './quoteHistoryRecords';

export interface QuoteHistorySource {
  /** The session as it is now. */
  session(): SignedInSession;
  syncError(): string | undefined;
  read(path: string): Promise<JsonObject>;
  refresh(): Promise<void>;
}

/**
 * The quote history of one shipment, read page by page under the session it was opened in. Once
 * that session is gone the page is retired for good, even if the same values come back.
 */
export class QuoteHistoryModel extends ViewModel {
  rows: readonly QuoteHistoryRow[] = [];
  nextBeforeVersion: number | undefined;
  loading = false;
  error: string | undefined;
  loadedAt: Date | undefined;
  private retiredFlag = false;
  private alive = true;
  private readonly opened: SignedInSession;

  constructor(
    private readonly shipmentId: string,
    private readonly source: QuoteHistorySource,
  ) {
    super();
    this.opened = source.session();
  }

  /** Still reading for the session it was opened in; false for good once that changed. */
  get current(): boolean {
    const same = this.opened.signedIn && this.opened.equals(this.source.session());
    if (!this.retiredFlag && !same) this.retiredFlag = true;
    return this.alive && !this.retiredFlag;
  }

  dispose(): void {
    this.alive = false;
  }

  async load(first: boolean): Promise<void> {
    const before = this.nextBeforeVersion;
    if (!this.current || this.loading || (!first && before === undefined)) return;
    const syncError = this.source.syncError();
    if (syncError !== undefined) {
      this.error = syncError;
      this.emit();
      return;
    }
    this.loading = true;
    this.emit();
    try {
      const reply = await this.source.read(quoteHistoryPath(this.shipmentId, first ? undefined : before));
      if (!this.current) return;
      const page = readQuoteHistoryPage(reply);
      this.rows = mergeQuoteRows(first ? [] : this.rows, page.rows);
      this.nextBeforeVersion = page.nextBeforeVersion;
      this.error = undefined;
      this.loadedAt = new Date();
    } catch (failure) {
      if (this.current) this.error = failureText(failure);
    } finally {
      this.loading = false;
      if (this.alive) this.emit();
    }
  }

  /** A snapshot refresh, then the newest page again. */
  async refresh(): Promise<void> {
    await this.source.refresh();
    if (this.current) await this.load(true);
  }
}
