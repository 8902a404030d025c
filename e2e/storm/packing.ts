/*
 * Supplies the steps that walkForm drives to send two fixed parcels as one shipment, then judges
 * the shipments those walks left behind. Each walk first makes the same parcels packable again and
 * notes its start time. As the parcels never differ between walks, that time is what ties a
 * shipment to its walk in the end check.
 */
import { expect } from '@playwright/test';
import { top } from '../support';
import type { FormRoad } from './forms';
import type { Finding, Harness, Intent } from './harness';
import { account } from './roads';

// The two demo parcels each packing walk sends; the warehouse hands them back after each walk.
const PARCELS = [
  { id: '101', title: '羊毛混纺大衣' },
  { id: '102', title: '蓝牙降噪耳机' },
] as const;

const parcelsView = (h: Harness) => h.page.getByTestId('parcels-view').filter({ visible: true }).first();
const tick = (h: Harness, title: string) => h.page.getByRole('checkbox', { name: `选择 ${title}` });

export const packing: FormRoad = {
  name: 'packing',
  texts: () => ({}),
  async prepare(h) {
    for (const parcel of PARCELS)
      await h.control('/__control/records', {
        kind: 'parcels',
        id: parcel.id,
        patch: { orderId: null, canPack: true },
      });
    return { since: Date.now() };
  },
  async open(h) {
    await h.home();
    await h.tab('包裹');
    await h.healSync();
    for (const parcel of PARCELS) await tick(h, parcel.title).check();
    await h.page.getByTestId('packing-continue').click();
    await expect(top(h.page).getByRole('heading', { name: '打包寄出' })).toBeVisible();
  },
  async fill(h) {
    const form = top(h.page);
    await form.getByRole('radio', { name: /澳洲空运标准线/ }).click();
    await expect(form.getByTestId('estimate-total')).toContainText('¥', { timeout: 20_000 });
    await form.getByTestId('packing-open-consent').click();
  },
  // Nothing is typed on this road, so a walk that gives up has no texts to book as left in the
  // form.
  async formTexts() {
    return undefined;
  },
  submit: { button: '确认打包', method: 'POST', path: 'shipments' },
  async success(h) {
    return (await top(h.page).getByRole('heading', { name: '打包寄出' }).count()) === 0;
  },
  async look(h) {
    await h.home();
    await h.tab('包裹');
    await parcelsView(h).getByRole('button', { name: '刷新包裹和保管回执' }).click();
    await h.page.waitForTimeout(700);
    await h.healSync();
    const box = tick(h, PARCELS[0].title);
    // No shipment is looked up: the first parcel counts as packed once its checkbox is gone or
    // disabled.
    return !((await box.isVisible()) && (await box.isEnabled()));
  },
};

/** One shipment per packing walk for its parcels, made while that walk was under way. */
export function checkPacking(h: Harness, intents: Intent[]): Finding[] {
  const findings: Finding[] = [];
  // Compared as text, so order matters: only parcelIds of exactly ["101","102"] match.
  const wanted = JSON.stringify(PARCELS.map((p) => p.id));
  const made = account(h).data.shipments.filter(
    (s) => JSON.stringify(s.parcelIds) === wanted && typeof s.createdAt === 'string',
  );
  intents.forEach((intent, i) => {
    const since = Number(intent.facts.since);
    // A walk's window ends where the next one's begins, so intents must be in walk order; the last
    // window stays open.
    const until = Number(intents[i + 1]?.facts.since ?? Infinity);
    const count = made.filter((s) => {
      const at = typeof s.createdAt === 'string' ? Date.parse(s.createdAt) : NaN;
      return at >= since && at < until;
    }).length;
    // Each fresh start allows one more shipment: with freshStarts 1, two pass and three are a
    // finding.
    if (count > 1 + intent.freshStarts)
      findings.push({ kind: 'duplicate', road: intent.label, detail: `${count} shipments for one packing` });
    if (count === 0 && intent.successShown)
      findings.push({ kind: 'false success', road: intent.label, detail: 'success shown, no shipment' });
  });
  return findings;
}
