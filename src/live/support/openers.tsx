import { ComingSoon } from '#/ui/comingSoon';
import { openLive } from '#/ui/navigator';
import { wrapped, type PageWrapper } from '#/ui/recordOpeners';

/** The support ticket record opener; a stand-in until the support feature lands. */
export function openSupportTicket(_ticketId: string, wrap?: PageWrapper): Promise<void> {
  return openLive(wrapped(<ComingSoon title="工单详情" />, wrap));
}
