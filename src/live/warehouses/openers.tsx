import type { JsonObject } from '#/api/json';
import { openLive } from '#/ui/navigator';
import { wrapped, type PageWrapper } from '#/ui/recordOpeners';
import { LiveDestinationConfirmation } from './confirmation/LiveDestinationConfirmation';
import { LiveDestinationForm } from './destination-form/LiveDestinationForm';
import { LiveDestinations } from './LiveDestinations';

/** Adds a personal warehouse (no record) or checks the address of one. */
export function openDestinationForm(record?: JsonObject): Promise<void> {
  return openLive(<LiveDestinationForm record={record} />);
}

export function openDestinations(): Promise<void> {
  return openLive(<LiveDestinations />);
}

/** The warehouse confirmation record opener: the service confirmation page of one personal warehouse. */
export function openWarehouseConfirmation(warehouseId: string, wrap?: PageWrapper): Promise<void> {
  return openLive(wrapped(<LiveDestinationConfirmation id={warehouseId} />, wrap));
}
