import { ComingSoon } from '#/ui/comingSoon';

export interface LiveTicketsProps {
  /** "parcel" or "shipment": the record the tickets are about. */
  sourceType?: string;
  sourceId?: string;
  /** Scopes the list to one ticket. */
  ticketId?: string;
}

/** The support tickets of the account or of one record; a stand-in until the support feature lands. */
export function LiveTickets(_props: LiveTicketsProps) {
  return <ComingSoon title="本件客服工单" />;
}
