import { createContext, useContext, type ReactElement } from 'react';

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
  supportTicket(ticketId: string, wrap?: PageWrapper): Promise<void>;
  warehouseConfirmation(warehouseId: string, wrap?: PageWrapper): Promise<void>;
  paymentReceipt(receiptId: string, wrap?: PageWrapper): Promise<void>;
}

export type RecordKind = keyof RecordOpeners;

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
