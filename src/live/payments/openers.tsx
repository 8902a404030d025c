import { ComingSoon } from '#/ui/comingSoon';
import { openLive } from '#/ui/navigator';
import { wrapped, type PageWrapper } from '#/ui/recordOpeners';

/** The payment receipt record opener; a stand-in until the payments feature lands. */
export function openPaymentReceipt(_receiptId: string, wrap?: PageWrapper): Promise<void> {
  return openLive(wrapped(<ComingSoon title="付款记录" />, wrap));
}
