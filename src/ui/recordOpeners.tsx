import { createContext, useContext, type ReactElement } from 'react';
import type { SupportTicketRequest, SupportTicketScope } from '#/state/supportTickets';

export type { SupportTicketRequest, SupportTicketScope };

/** Wraps a record's page before it is pushed, e.g. in an error boundary of the caller's own. */
export type PageWrapper = (page: ReactElement) => ReactElement;

/**
 * One opener per record kind. The owning area implements each; the application lists them once
 * and hands the table down, so a screen opens another area's record without importing that area.
 * Each resolves when the page closes.
 */
export interface RecordOpeners {
  parcel(parcelId: string, wrap?: PageWrapper): Promise<void>;
  shipment(shipmentId: string, wrap?: PageWrapper): Promise<void>;
  /** One ticket; the same as `supportTickets({ ticketId })`. */
  supportTicket(ticketId: string, wrap?: PageWrapper): Promise<void>;
  /** The ticket list: the account's, one ticket's or one record's. */
  supportTickets(scope: SupportTicketScope, wrap?: PageWrapper): Promise<void>;
  /** The ticket form; resolves with the new ticket's id when it was opened for a record. */
  supportTicketForm(request: SupportTicketRequest, wrap?: PageWrapper): Promise<string | undefined>;
  warehouseConfirmation(warehouseId: string, wrap?: PageWrapper): Promise<void>;
  paymentReceipt(receiptId: string, wrap?: PageWrapper): Promise<void>;
}

/** The kinds opened by one record id. */
export type RecordKind = Exclude<keyof RecordOpeners, 'supportTickets' | 'supportTicketForm'>;

export const RecordOpenersContext = createContext<RecordOpeners | undefined>(undefined);

export function useRecordOpeners(): RecordOpeners {
  const openers = useContext(RecordOpenersContext);
  if (!openers) throw new Error('LiveProvider is missing');
  return openers;
}

/** The page as it stands when the caller gave no wrapper. */
export function wrapped(page: ReactElement, wrap: PageWrapper | undefined): ReactElement {
  return wrap ? wrap(page) : page;
}
