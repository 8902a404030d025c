/*
 * Renders the parcel page in a signed-in test session and checks the texts and buttons it shows
 * for different records. The page receives only a parcel id and takes its content from the
 * snapshot, so the tests steer it by the parcels they put there. The second group calls
 * olderStorageLines directly and compares the lines it returns.
 */
import { screen } from '@testing-library/react';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { olderStorageLines } from '#/live/storage';
import { LiveParcelDetail } from './LiveParcelDetail';

/**
 * An approved, stored parcel that has arrived and has no order. Overrides are spread last, so a
 * null replaces a default with null; it does not remove the key.
 */
const parcel = (fields: JsonObject = {}): JsonObject => ({
  id: '9',
  warehouseId: '7',
  reference: 'ZP-9',
  stage: 'stored',
  review: 'approved',
  title: '大衣',
  imageSource: '仓库入库实拍',
  arrivedAt: '2026-03-02T10:20:00',
  grams: 1820,
  dims: [52, 38, 12],
  address: { name: '林', phone: '+61', line1: '18 St', city: 'Sydney', region: 'NSW', postcode: '2000' },
  addressVersion: 3,
  ...fields,
});

/**
 * The one warehouse has the id the default parcel refers to. The flag is separate from the parcel
 * because it applies to the whole snapshot.
 */
const snap = (parcels: JsonObject[], itemVerification = false) => ({
  account: { id: 1 },
  data: { warehouses: [{ id: '7' }], parcels },
  meta: { item_verification_available: itemVerification },
});

afterEach(resetPages);

describe('parcel page', () => {
  it('redraws from every snapshot, and says so when the parcel is gone', async () => {
    const { net, controller } = await renderSignedIn(<LiveParcelDetail parcelId="9" />, snap([parcel()]));
    expect(screen.getByRole('heading', { name: '大衣' })).toBeInTheDocument();
    expect(screen.getByTestId('parcel-facts').textContent).toBe(
      '国内单号：未提供国内单号\n核收时间：3/2 10:20\n实重：1820 克\n外箱：52 × 38 × 12 厘米',
    );
    expect(screen.getByText('保管信息待刷新')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '填写 / 更新物品申报' })).toBeInTheDocument();

    // Not awaited: the reply is given only on the next line, so waiting here for the refresh to
    // finish would block the test.
    void controller.refresh();
    net.next('snapshot').reply(200, snap([parcel({ title: '新大衣', orderId: '5' })]));
    await settle();
    expect(screen.getByRole('heading', { name: '新大衣' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '查看发运单' })).toBeInTheDocument();
    // Once the parcel has an order, the button to view it appears and the declaration button goes.
    expect(screen.queryByRole('button', { name: '填写 / 更新物品申报' })).toBeNull();

    void controller.refresh();
    // A successful snapshot without the parcel: the open page must say that the record changed
    // instead of keeping the old content.
    net.next('snapshot').reply(200, snap([]));
    await settle();
    expect(screen.getByText('包裹记录已更新')).toBeInTheDocument();
    expect(screen.getByText('请返回列表刷新。')).toBeInTheDocument();
  });

  // The fields are not just absent but of the wrong kind: a weight as text, an address as a
  // string, a report count of 1.5. That count hides the report line, whereas 0 in the table below
  // still shows it.
  it('shows "—" for what the record lacks, and no gallery or report line without them', async () => {
    await renderSignedIn(
      <LiveParcelDetail parcelId="9" />,
      snap([
        parcel({
          title: null,
          grams: '1.8kg',
          dims: null,
          address: 'Sydney',
          addressVersion: null,
          inspectionReportCount: 1.5,
        }),
      ]),
    );
    expect(screen.getByTestId('parcel-facts').textContent).toContain('实重：—\n外箱：—');
    expect(screen.getByText('地址版本 —')).toBeInTheDocument();
    expect(screen.queryByText(/^已保存观察报告/)).toBeNull();
    expect(screen.queryByText(/^仓库实拍 · /)).toBeNull();
  });

  // The columns after the name are the overrides, the item verification flag, the texts that must
  // appear and the texts that must not.
  it.each<[string, JsonObject, boolean, string[], string[]]>([
    [
      'a report count of 0',
      { inspectionReportCount: 0 },
      false,
      ['已保存观察报告：0 份', '查看实拍观察报告'],
      [],
    ],
    [
      'claim pending',
      { stage: 'claimPending', claimProof: '订单号' },
      false,
      ['认领审核中', '查看认领证明与图片'],
      ['补充证明并重新提交'],
    ],
    [
      'claim rejected without reason',
      { stage: 'claimRejected', claimSubmissionCount: 1, claimReviewedAt: '2026-03-08T10:00:00' },
      false,
      ['认领审核回执', '请联系仓库核对补证要求。', '审核时间：3/8 10:00', '补充证明并重新提交'],
      [],
    ],
    ['item verification on', { stage: 'signed' }, true, ['包内商品'], ['填写 / 更新物品申报']],
    ['in transit', { stage: 'transit', orderId: '5' }, false, ['查看发运单'], ['填写 / 更新物品申报']],
  ])('%s', async (_name, fields, items, shown, hidden) => {
    await renderSignedIn(<LiveParcelDetail parcelId="9" />, snap([parcel(fields)], items));
    // getAllByText allows a text to occur more than once and throws if there is none; queryByText
    // returns null for none, which the second loop relies on.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });
});

describe('older storage lines', () => {
  // A running clock with no start time, fee or extension, so those lines appear only when a case
  // adds the data.
  const base: JsonObject = {
    summary: 's',
    clock: 'running',
    policySource: 'intake_snapshot',
    policyConfigured: true,
    freeDays: 30,
    dailyFen: 0,
    startedAt: null,
    feeFen: null,
    measuredAt: '2026-03-11T08:00:00',
  };

  // Comparing the whole list pins the order. Amounts turn from fen into yuan: 150 reads ¥1.50 and
  // 300 reads ¥3.00. The fee is shown as recorded, not worked out again: three days at 150 would
  // be 450.
  it('writes the extension, rule, fee and receipt lines in order', () => {
    expect(
      olderStorageLines({
        ...base,
        clock: 'paused',
        extension: { grantedDays: 7, endsAtLabel: '4 月 9 日' },
        dailyFen: 150,
        startedAt: '2026-03-02T10:00:00',
        feeFen: 300,
        chargeableDays: 3,
      }),
    ).toEqual([
      '已办理免费延期 7天',
      '延期截止：4 月 9 日',
      '延期计时也已暂停；恢复后再核对截止时间。',
      '按核收入库时记录的政策计量，后续仓库改价不替换本包裹原政策。',
      '仓库保管规则：免费30天',
      '免费期后：¥1.50 / 入库包裹 / 完整24小时',
      '实际核收起算：3/2 10:00',
      '仓储费计量：¥3.00 · 完整计费 3 天',
      '保管回执更新：3/11 08:00',
      '打包处理中暂停计时，取消回仓后恢复。日费用按完整24小时累计；已付款费用以发运账单为准。',
    ]);
  });

  // The third column is a complete line that must be present, the fourth the beginning of a line
  // that must not be. The ended and not-started rows do supply a fee, so it is the clock that
  // suppresses the line.
  it.each<[string, JsonObject, string | undefined, string]>([
    ['no daily fee', {}, '免费期后：继续保管不收日仓储费', '仓储费计量'],
    ['no fee line once ended', { clock: 'ended', feeFen: 100, chargeableDays: 1 }, undefined, '仓储费计量'],
    ['no fee line before the clock starts', { clock: 'not_started', feeFen: 100 }, undefined, '仓储费计量'],
    ['no rule lines unless configured', { policyConfigured: false }, undefined, '仓库保管规则'],
    ['no policy line for another source', { policySource: 'other' }, undefined, '按核收'],
  ])('%s', (_name, fields, present, absent) => {
    const lines = olderStorageLines({ ...base, ...fields });
    if (present !== undefined) expect(lines).toContain(present);
    // Matches by beginning, because the rest of such a line varies with its numbers.
    expect(lines.filter((line) => line.startsWith(absent))).toEqual([]);
  });
});
