/*
 * Withdraws a parcel's storage extension request through its dialog, again and again, and compares
 * what the page showed with what the service stored. Before a walk, prepare writes an open request
 * straight into the account's data under a fresh ticket number. The page steps then open the
 * dialog, type the reason and read back refusals, leftover text and success. Once walks are over,
 * checkWithdrawal finds each ticket by the number in the intent's facts and judges its history and
 * replies. Both ends work on the same account data, so the ticket number must stay unique per
 * walk.
 */
import { expect } from '@playwright/test';
import { buildScenario } from '../../local-service/fixtures';
import type { JsonObject } from '../../local-service/state';
import { top } from '../support';
import type { FormRoad } from './forms';
import type { Finding, Harness, Intent } from './harness';
import { account } from './roads';

// Parcel 141 of the storage scenario has an open extension request; each walk withdraws a new one.
const PARCEL = '141';
const SEED_TICKET = 61;
const FIRST_TICKET = 6100;

/**
 * The seed objects are built once, when the module loads, and serve as templates: prepare clones
 * them, so changes to one walk's ticket do not reach the next.
 */
const seed = buildScenario('storage').accounts[0]!.data;
const seedTicket = seed.supportTickets.find((t) => t.id === SEED_TICKET)!;
const seedRequest = seed.parcels.find((p) => p.id === PARCEL)!.storageRequest as JsonObject;

/**
 * Each entry must equal a whole trimmed line of the dialog, the button's busy label included. A
 * fixed text missing here would be reported by probe as a refusal.
 */
const DIALOG_TEXTS = new Set([
  '撤回本次申请',
  '仅撤回这次沟通申请，原保管政策、包裹状态与历史记录保留。',
  '撤回说明',
  '返回',
  '确认撤回',
  '正在撤回…',
]);

const dialog = (h: Harness) => h.page.getByRole('dialog', { name: '撤回本次申请' });
const extend = (h: Harness) => top(h.page).getByRole('button', { name: '申请延期' });
const card = (h: Harness) => h.page.getByTestId(`parcel-card-${PARCEL}`).filter({ visible: true }).first();

async function openParcel(h: Harness) {
  await h.home();
  await h.tab('包裹');
  await h.healSync();
  const view = h.page.getByTestId('parcels-view').filter({ visible: true }).first();
  await view.getByRole('button', { name: '全部' }).click();
  await view.getByRole('textbox', { name: '搜索物品或国内单号' }).fill('临近到期的台灯');
  await card(h).getByRole('button', { name: '详情' }).click();
  await expect(top(h.page).getByRole('heading', { name: '包裹详情' })).toBeVisible();
}

export const withdrawal: FormRoad = {
  name: 'withdrawal',
  // The number makes each reason distinct, so checkWithdrawal can tell whether this very text
  // reached the ticket.
  texts: (h, n) => ({ reason: `第 ${n} 次：已决定按时发运，不再延期。` }),
  async prepare(h) {
    // The customer filed a new extension request (the staff asked for more): a ticket of its own.
    const data = account(h).data;
    // With two withdrawals already among the intents, the next ticket is 6100 + 2 + 1 = 6103.
    const id = FIRST_TICKET + h.intents.filter((i) => i.road === 'withdrawal').length + 1;
    data.supportTickets.unshift({ ...structuredClone(seedTicket), id });
    const parcel = data.parcels.find((p) => p.id === PARCEL);
    if (!parcel) throw new Error(`parcel ${PARCEL} is missing: the storm needs the storage scenario`);
    // The whole request is replaced, which wipes the withdrawn state an earlier walk left, and
    // activeTicketId ties the parcel to the new ticket.
    parcel.storageRequest = { ...structuredClone(seedRequest), activeTicketId: id };
    return { ticket: id, submitPath: `support-tickets/${id}/handling-cancellations` };
  },
  async open(h) {
    await openParcel(h);
    const current = top(h.page).getByRole('button', { name: '查看当前申请并补充说明' });
    // Waiting for either button lets the page finish drawing, because the isVisible call that
    // follows answers at once. first() keeps the locator valid should both match.
    await expect(current.or(extend(h)).first()).toBeVisible();
    // A withdrawal held past the time-out may be taken after the user looked.
    if (!(await current.isVisible())) return 'made';
    await current.click();
    await top(h.page).getByRole('button', { name: '撤回本次申请' }).click();
    await expect(dialog(h)).toBeVisible();
  },
  async fill(h, texts) {
    await dialog(h).getByRole('textbox', { name: '撤回说明' }).fill(texts.reason!);
  },
  scope: dialog,
  async probe(h) {
    // The dialog shows a refusal as a line of its own, below its fixed texts.
    const shown = dialog(h);
    if (!(await shown.isVisible())) return undefined;
    // The dialog may close between the look and the read: a success, not a refusal.
    const text = await shown.innerText({ timeout: 500 }).catch(() => undefined);
    if (text === undefined) return undefined;
    const lines = text.split('\n').map((line) => line.trim());
    // What remains after blank and fixed lines are dropped is the refusal; an empty remainder
    // becomes undefined.
    return lines.filter((line) => line !== '' && !DIALOG_TEXTS.has(line)).join(' ') || undefined;
  },
  async formTexts(h) {
    const field = dialog(h).getByRole('textbox', { name: '撤回说明' });
    return (await field.isVisible()) ? { reason: await field.inputValue() } : undefined;
  },
  submit: { button: '确认撤回', method: 'POST', path: 'support-tickets/*' },
  async success(h) {
    // A closed dialog alone proves nothing, as it also closes on return, so the withdrawn label
    // must show too.
    return (
      (await dialog(h).count()) === 0 &&
      (await top(h.page).getByText('申请延期 · 已撤回申请').first().isVisible())
    );
  },
  async look(h) {
    // Unlike success, this opens the parcel afresh, so the answer does not rest on what the
    // submitting page still displays.
    await openParcel(h);
    return (
      (await top(h.page).getByRole('button', { name: '查看当前申请并补充说明' }).count()) === 0 &&
      (await extend(h).isVisible())
    );
  },
};

/** One withdrawal per request, with the reason the user typed. */
export function checkWithdrawal(h: Harness, intents: Intent[]): Finding[] {
  const findings: Finding[] = [];
  const tickets = account(h).data.supportTickets;
  for (const intent of intents) {
    const ticket = tickets.find((t) => t.id === intent.facts.ticket);
    const handling = ticket?.handling as JsonObject | undefined;
    // A missing ticket or history counts as no withdrawal instead of throwing.
    const history = Array.isArray(handling?.history) ? (handling.history as JsonObject[]) : [];
    const count = history.filter((entry) => entry.kind === 'customer_cancelled').length;
    if (count > 1)
      findings.push({ kind: 'duplicate', road: intent.label, detail: `${count} withdrawals of one request` });
    if (count === 0 && intent.successShown)
      findings.push({
        kind: 'false success',
        road: intent.label,
        detail: 'withdrawn shown, request still open',
      });
    const replies = Array.isArray(ticket?.replies) ? (ticket.replies as JsonObject[]) : [];
    const bodies = replies.filter((r) => r.sender_type === 'customer').map((r) => r.body);
    // The comparison is exact: a stored reason that differs by one character counts as lost.
    if (count > 0 && !bodies.includes(intent.texts.reason))
      findings.push({
        kind: 'lost text',
        road: intent.label,
        detail: 'the withdrawal reason is not on the ticket',
      });
    // An unsuccessful walk must leave the reason in its field. Where no form text was captured,
    // nothing can be compared and no finding is made.
    if (
      count === 0 &&
      !intent.successShown &&
      intent.leftInForm &&
      intent.leftInForm.reason !== intent.texts.reason
    )
      findings.push({
        kind: 'lost text',
        road: intent.label,
        detail: 'the reason is neither stored nor in its form',
      });
  }
  return findings;
}
