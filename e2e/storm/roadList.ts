import { walkForm } from './forms';
import type { Finding, Harness, Intent } from './harness';
import { checkPacking, packing } from './packing';
import { checkPayments, walkPayment } from './payments';
import { checkInbound, checkSupport, inbound, support } from './roads';
import { checkWithdrawal, withdrawal } from './withdrawal';

export interface Road {
  walk(h: Harness, n: number): Promise<void>;
  check(h: Harness, intents: Intent[]): Finding[];
}

export const ROADS: Record<string, Road> = {
  inbound: { walk: (h, n) => walkForm(h, inbound, n), check: checkInbound },
  support: { walk: (h, n) => walkForm(h, support, n), check: checkSupport },
  packing: { walk: (h, n) => walkForm(h, packing, n), check: checkPacking },
  online: { walk: (h, n) => walkPayment(h, 'online', n), check: checkPayments },
  wallet: { walk: (h, n) => walkPayment(h, 'wallet', n), check: checkPayments },
  withdrawal: { walk: (h, n) => walkForm(h, withdrawal, n), check: checkWithdrawal },
};

// Commands that create a record or take a payment: a 409 to one of them means the client sent a
// second creation of something the service already had.
const CREATIONS = [
  /^claim-requests$/,
  /^inbound-notices$/,
  /^support-tickets$/,
  /^shipments$/,
  /^shipments\/[^/]+\/payment-intents$/,
  /^shipments\/[^/]+\/quote-confirmations$/,
  /^support-tickets\/[^/]+\/handling-cancellations$/,
];
// The service's answer while a request under the same key is still being handled: a retry met
// its own slow first send, not a second creation.
const IN_FLIGHT = '相同的请求正在处理，请稍后重试。';

// A ticket sent again with the attachments its first send already took.
const ATTACHMENT_TAKEN = '附件不属于本条消息或已提交，请重新选择。';

export interface Verdict {
  findings: Finding[];
  figures: Record<string, number>;
}

/** Reads the service's records and its book of replies; the screen is not consulted. */
export function verdictOf(h: Harness, roads: Record<string, Road>): Verdict {
  const findings: Finding[] = [];
  for (const [name, road] of Object.entries(roads)) {
    const intents = h.intents.filter((intent) => intent.road === name);
    if (intents.length > 0) findings.push(...road.check(h, intents));
  }
  let ownFreshStarts = 0;
  for (const sent of h.book.sent) {
    const refused = sent.status === 409 || (sent.status === 422 && sent.message === ATTACHMENT_TAKEN);
    if (!refused || sent.faulted || sent.message === IN_FLIGHT) continue;
    if (!CREATIONS.some((pattern) => pattern.test(sent.path))) continue;
    if ((sent.start ?? 0) > 0) {
      ownFreshStarts += 1;
      continue;
    }
    findings.push({
      kind: 'refused second attempt',
      road: sent.label ?? '(between walks)',
      detail: `${sent.status} on ${sent.method} ${sent.path}: «${sent.message ?? ''}»`,
    });
  }
  const of = (kind: Finding['kind']) => findings.filter((f) => f.kind === kind).length;
  return {
    findings,
    figures: {
      duplicates: of('duplicate'),
      'double payments': of('double payment'),
      'second attempts refused (409/422)': of('refused second attempt'),
      "409 after the user's own fresh start": ownFreshStarts,
      'lost texts': of('lost text'),
      'false successes': of('false success'),
    },
  };
}
