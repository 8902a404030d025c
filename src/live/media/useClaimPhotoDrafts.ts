import { useEffect, useState } from 'react';
import { useViewModel, type ViewModel } from '#/ui/viewModel';
import { ClaimPhotoDraftController } from './claimDrafts';
import { TicketAttachmentDraftController } from './ticketDrafts';

/** A page's own draft controller: it re-renders the page on every change and is disposed with it. */
function usePageDrafts<C extends ViewModel & { dispose(): void }>(make: () => C): C {
  const [drafts] = useState(make);
  useEffect(() => () => drafts.dispose(), [drafts]);
  useViewModel(drafts);
  return drafts;
}

export function useClaimPhotoDrafts(): ClaimPhotoDraftController {
  return usePageDrafts(() => new ClaimPhotoDraftController());
}

/** The attachments of one message draft, for the life of the page. */
export function useTicketAttachmentDrafts(): TicketAttachmentDraftController {
  return usePageDrafts(() => new TicketAttachmentDraftController());
}
