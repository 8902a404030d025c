/*
 * Drives the inbound and support forms in the browser and later compares the service's records
 * with what was typed. `walkForm` takes `inbound` and `support` as descriptions of a form: its
 * texts, how to open, fill and read it, and how success shows on screen. After the walks,
 * `checkInbound` and `checkSupport` look up each intent's record by a text that carries the seed
 * and the walk number, then pass the matches to `countFindings`. The screen steps go through
 * `h.page`, while the checks read `h.state` and the intents.
 */
import { expect } from '@playwright/test';
import { DEMO_ACCOUNT_ID } from '../../local-service/fixtures';
import type { JsonObject } from '../../local-service/state';
import { top } from '../support';
import type { FormRoad } from './forms';
import type { Finding, Harness, Intent } from './harness';

/**
 * Throws when the account is missing, so that its absence can't pass for an account with no
 * records.
 */
export function account(h: Harness) {
  const found = h.state.accounts.get(DEMO_ACCOUNT_ID);
  if (!found) throw new Error('the demo account is gone');
  return found;
}

async function fillField(h: Harness, label: string, value: string) {
  await top(h.page).getByLabel(label, { exact: true }).fill(value);
}

/**
 * `undefined` means the field is not on screen, while an empty string means it is shown but empty;
 * `formTexts` relies on that difference. `isVisible` answers at once without waiting, so the
 * screen must have settled before the call.
 */
async function fieldValue(h: Harness, label: string): Promise<string | undefined> {
  const field = top(h.page).getByLabel(label, { exact: true });
  return (await field.isVisible()) ? field.inputValue() : undefined;
}

/** Counts the records a check found, against what the user meant. */
function countFindings(
  intent: Intent,
  count: number,
  findings: Finding[],
  what: string,
  textsOf: () => Record<string, string | undefined>,
) {
  // A record made again after the user saw it absent is not a duplicate.
  if (count > 1 + intent.freshStarts)
    findings.push({ kind: 'duplicate', road: intent.label, detail: `${count} ${what} for one intent` });
  if (count === 0 && intent.successShown)
    findings.push({ kind: 'false success', road: intent.label, detail: `success shown, no ${what}` });
  // Holds the uploads beyond the first, hence the `+ 1` below: a value of 1 reads as 2 uploads
  // stored. An intent without this fact gives NaN, which `|| 0` turns into none.
  const duplicateUploads = Number(intent.facts.duplicateUploads) || 0;
  if (duplicateUploads > 0)
    findings.push({
      kind: 'duplicate',
      road: intent.label,
      detail: `${duplicateUploads + 1} uploads stored for one chosen file`,
    });
  // `textsOf` is called once a record exists, and both callers compare the first match. With no
  // record but success shown, neither branch runs: the false success above already covers that
  // intent.
  if (count > 0) {
    const stored = textsOf();
    for (const [field, typed] of Object.entries(intent.texts)) {
      if (stored[field] !== typed)
        findings.push({
          kind: 'lost text',
          road: intent.label,
          detail: `${field}: typed «${typed}», stored «${stored[field] ?? ''}»`,
        });
    }
  } else if (!intent.successShown && intent.leftInForm) {
    // With no record and no success shown, the form has to hold the typed text still. An intent
    // without `leftInForm` is not compared at all.
    for (const [field, typed] of Object.entries(intent.texts)) {
      if (intent.leftInForm[field] !== typed)
        findings.push({
          kind: 'lost text',
          road: intent.label,
          detail: `${field} neither stored nor in its form`,
        });
    }
  }
}

// The tab and a page of the same view may both be mounted; the user works in the one shown.
const parcelsView = (h: Harness) => h.page.getByTestId('parcels-view').filter({ visible: true }).first();

/**
 * The click does not wait for the refreshed data, so a fixed pause comes before `healSync`.
 */
async function refreshParcels(h: Harness) {
  const tab = parcelsView(h);
  const refresh = tab.getByRole('button', { name: '刷新包裹和保管回执' });
  await refresh.click();
  await h.page.waitForTimeout(700);
  await h.healSync();
}

export const inbound: FormRoad = {
  name: 'inbound',
  // The tracking number is the key `checkInbound` searches by, so it must differ between walks.
  // Seed 7 and walk 3 give `STORM-7-3` and the order number 70003.
  texts: (h, n) => ({
    tracking: `STORM-${h.options.seed}-${n}`,
    title: `风暴来货 ${n} 号`,
    proof: `淘宝订单号 ${h.options.seed}${String(n).padStart(4, '0')}，收件人林小舟，第 ${n} 件。`,
  }),
  async open(h) {
    await h.tab('包裹');
    await h.healSync();
    const add = parcelsView(h).getByRole('button', { name: '登记来货' });
    await expect(add).toBeEnabled({ timeout: 20_000 });
    await add.click();
    await expect(top(h.page).getByRole('heading', { name: '登记国内来货' })).toBeVisible();
  },
  // `check` leaves a switch that is already on as it is, so filling the form again does not turn
  // the claim off.
  async fill(h, texts) {
    await fillField(h, '国内运单号', texts.tracking!);
    await fillField(h, '物品名称', texts.title!);
    await top(h.page).getByRole('switch', { name: '这是需要认领的包裹' }).check();
    await fillField(h, '认领证明与订单信息', texts.proof!);
  },
  // The tracking field decides whether the form is open. Once it is, another field that is not
  // shown counts as empty, which then differs from the typed text.
  async formTexts(h) {
    const tracking = await fieldValue(h, '国内运单号');
    if (tracking === undefined) return undefined;
    return {
      tracking,
      title: (await fieldValue(h, '物品名称')) ?? '',
      proof: (await fieldValue(h, '认领证明与订单信息')) ?? '',
    };
  },
  attachment: {
    button: '添加实物照片',
    file: 'parcel.jpg',
    uploaded: '已私有上传，待随本次认领提交',
    retry: '重试图片上传',
    method: 'POST',
    path: 'claim-evidence',
    // Counts the stored files of every walk together, so one walk's uploads show only as a
    // difference between two counts.
    count: (h) => [...h.state.media.keys()].filter((path) => path.startsWith('claim-evidence/')).length,
  },
  submit: { button: '提交登记', method: 'POST', path: 'claim-requests' },
  // Success is read from the form's heading being gone, not from a record; `checkInbound` later
  // sets that against the service's data.
  async success(h) {
    return (await top(h.page).getByRole('heading', { name: '登记国内来货' }).count()) === 0;
  },
  // Narrows the list to this tracking number and refreshes it before counting, because `count`
  // takes the page as it stands and does not wait for a card to appear.
  async look(h, texts) {
    await h.tab('包裹');
    const tab = parcelsView(h);
    await tab.getByRole('button', { name: '全部' }).click();
    await tab.getByRole('textbox', { name: '搜索物品或国内单号' }).fill(texts.tracking!);
    await refreshParcels(h);
    return (await tab.locator('[data-testid^="parcel-card-"]').count()) > 0;
  },
};

/**
 * Matches on the exact tracking number, so the scenario's other parcels stay out of the count. A
 * stored value that is not a string becomes `undefined` and is reported as lost.
 */
export function checkInbound(h: Harness, intents: Intent[]): Finding[] {
  const findings: Finding[] = [];
  const parcels = account(h).data.parcels;
  for (const intent of intents) {
    const found = parcels.filter((p) => p.domestic === intent.texts.tracking);
    const parcel: JsonObject | undefined = found[0];
    countFindings(intent, found.length, findings, 'parcels', () => ({
      tracking: typeof parcel?.domestic === 'string' ? parcel.domestic : undefined,
      title: typeof parcel?.title === 'string' ? parcel.title : undefined,
      proof: typeof parcel?.claimProof === 'string' ? parcel.claimProof : undefined,
    }));
    // Once success was shown, the parcel must carry exactly one photo: none or two are both
    // reported. Without a shown success the photo is not checked.
    if (
      parcel &&
      intent.successShown &&
      !(Array.isArray(parcel.claimPhotoIds) && parcel.claimPhotoIds.length === 1)
    )
      findings.push({
        kind: 'lost text',
        road: intent.label,
        detail: 'the claim photo is not on the parcel',
      });
  }
  return findings;
}

/**
 * The visible filter keeps the click off a hidden button of the same name.
 */
async function openHelp(h: Harness) {
  await h.tab('首页');
  await h.page.getByRole('button', { name: '帮助与客服' }).filter({ visible: true }).first().click();
  await expect(top(h.page).getByRole('heading', { name: '帮助与客服', level: 1 })).toBeVisible();
}

export const support: FormRoad = {
  name: 'support',
  // The subject is the lookup key here: `success` and `look` find the article by it, and
  // `checkSupport` the ticket.
  texts: (h, n) => ({
    subject: `风暴工单 ${h.options.seed}-${n}`,
    message: `第 ${n} 张：箱子外包装有破损，请核查。`,
  }),
  async open(h) {
    await openHelp(h);
    await h.healSync();
    const add = top(h.page).getByRole('button', { name: '提交客服工单' });
    // `isEnabled` reports the present state without waiting for a change, so a disabled button
    // gets one refresh before the longer wait below.
    if (!(await add.isEnabled())) {
      await top(h.page).getByRole('button', { name: '刷新处理结果' }).click();
      await h.page.waitForTimeout(700);
    }
    await expect(add).toBeEnabled({ timeout: 20_000 });
    await add.click();
    await expect(top(h.page).getByRole('heading', { name: '提交客服工单', level: 1 })).toBeVisible();
  },
  async fill(h, texts) {
    await fillField(h, '主题', texts.subject!);
    await fillField(h, '问题与相关运单信息', texts.message!);
  },
  async formTexts(h) {
    const subject = await fieldValue(h, '主题');
    if (subject === undefined) return undefined;
    return { subject, message: (await fieldValue(h, '问题与相关运单信息')) ?? '' };
  },
  attachment: {
    button: '添加附件图片',
    file: 'parcel.jpg',
    uploaded: '已私有上传，待随本条消息提交',
    retry: '重试附件上传',
    method: 'POST',
    path: 'support-ticket-attachments',
    // A total over all walks, like the count for `inbound`.
    count: (h) => h.state.ticketAttachments.size,
  },
  submit: { button: '提交工单', method: 'POST', path: 'support-tickets' },
  async success(h, texts) {
    return top(h.page).getByRole('article', { name: texts.subject }).isVisible();
  },
  // Opens the help page anew and refreshes it, so the answer does not rest on what the form left
  // on screen.
  async look(h, texts) {
    await openHelp(h);
    await top(h.page).getByRole('button', { name: '刷新处理结果' }).click();
    await h.page.waitForTimeout(700);
    await h.healSync();
    return (await top(h.page).getByRole('article', { name: texts.subject }).count()) > 0;
  },
};

export function checkSupport(h: Harness, intents: Intent[]): Finding[] {
  const findings: Finding[] = [];
  const tickets = account(h).data.supportTickets;
  for (const intent of intents) {
    const found = tickets.filter((t) => t.subject === intent.texts.subject);
    const ticket: JsonObject | undefined = found[0];
    countFindings(intent, found.length, findings, 'tickets', () => ({
      subject: typeof ticket?.subject === 'string' ? ticket.subject : undefined,
      message: typeof ticket?.message === 'string' ? ticket.message : undefined,
    }));
    // Same rule as the claim photo: after a shown success, exactly one attachment must be on the
    // ticket.
    if (
      ticket &&
      intent.successShown &&
      !(Array.isArray(ticket.attachments) && ticket.attachments.length === 1)
    )
      findings.push({ kind: 'lost text', road: intent.label, detail: 'the attachment is not on the ticket' });
  }
  return findings;
}
