/*
 * Walks the inbound-notice, claim and simple declaration forms in a browser, checking both what
 * the page shows and what reached the service. Each test resets the service to a named scenario
 * before signing in, then fills forms through the small helpers and reads the requests back from
 * the service's log. Refusals are checked by their text, while accepted submits are checked by the
 * page closing and by the logged body or idempotency key. The log gathers requests as a test goes
 * on, so it is cleared before steps whose requests are counted or taken from its start.
 */
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, login, settled, shot, signIn, test, top, type LogEntry } from './support';

const TRACKING_INVALID = '请填写5至80位字母、数字或短横线组成的国内运单号。';
const CLAIM_INVALID = '请填写10至2000字认领证明，并完成本次图片上传或移除失败选择。';
/**
 * An entry shows this once its upload is done but the claim is not yet sent; the walks wait for it
 * before the next step.
 */
const UPLOADED = '已私有上传，待随本次认领提交';
/**
 * Relative to the working directory, so the run has to start at the project's root.
 */
const SAMPLES = 'local-service/media';

/**
 * Returns only once the form's heading is visible, so callers can fill fields straight away.
 */
async function openInbound(page: Page) {
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await page.getByTestId('parcels-view').first().getByRole('button', { name: '登记来货' }).click();
  await expect(top(page).getByRole('heading', { name: '登记国内来货' })).toBeVisible();
}

/**
 * Chooses the filter for all parcels before searching, so a parcel is found whatever its stage.
 * The title typed into the search box is a field value, not text, so getByText matches the list
 * and not the box.
 */
async function openParcel(page: Page, title: string) {
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  const tab = page.getByTestId('parcels-view').first();
  await tab.getByRole('button', { name: '全部' }).click();
  await tab.getByRole('textbox', { name: '搜索物品或国内单号' }).fill(title);
  await tab.getByText(title).first().click();
}

/** Presses a media button and hands the chooser one file (a sample path or bytes). */
async function pick(
  page: Page,
  button: string,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the click and is awaited after it: awaiting it here would hang, and
  // starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(typeof file === 'string' ? `${SAMPLES}/${file}` : file);
}

/** A PNG signature and an IHDR chunk of 20000 × 20000, and no pixels. */
function vastPng(): Buffer {
  // 25 bytes make one whole IHDR chunk: 4 for the length, 4 for the type, 13 of data and 4 for the
  // checksum, which stays zero.
  const ihdr = Buffer.alloc(25);
  // The length field counts the data alone, hence 13 and not 25.
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  // Width at offset 8 and height at 12, both big-endian. 20000 × 20000 is 400 million pixels, over
  // the 120 million that the form's message names.
  ihdr.writeUInt32BE(20000, 8);
  ihdr.writeUInt32BE(20000, 12);
  // Bit depth 8 and colour type 6 (RGBA), then the default compression, filter and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 16);
  // The 8-byte signature and the chunk come to 33 bytes, so no limit on file size can be what
  // refuses it.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
}

/**
 * Matches every entry with this label, so callers use nth or a count once there may be more than
 * one.
 */
const entry = (page: Page, label: string) => top(page).getByRole('group', { name: label });
/**
 * Matches the end of the path, so callers need not know the API's prefix; the log's order is kept.
 */
const posts = (log: LogEntry[], path: string) =>
  log.filter((e) => e.method === 'POST' && e.path.endsWith(path));
const keyOf = (e: LogEntry | undefined) => e?.headers['idempotency-key'];

/**
 * Looks in the whole page, not just the top one, and takes the last match because the same text
 * may stand in more than one place.
 */
async function submitAndSee(page: Page, button: string, text: string | RegExp) {
  await top(page).getByRole('button', { name: button }).click();
  await expect(page.getByText(text).last()).toBeVisible();
}

test.describe('claims', () => {
  test('an inbound notice, a refused number, a duplicate; then a claim with photos and a video', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('demo');
    await signIn(page);
    await openInbound(page);
    await expectAccessible(page, 'inbound form');
    const form = top(page);

    // A malformed number is refused before anything is sent.
    await form.getByLabel('国内运单号').fill('SF 123');
    // "SF 123" has six characters, within the 5 to 80 allowed, so it is the space that breaks the
    // rule.
    await submitAndSee(page, '提交登记', TRACKING_INVALID);
    expect(posts(await service.log(), 'inbound-notices')).toHaveLength(0);

    // Trimmed, and no title key when the name is blank.
    await form.getByLabel('国内运单号').fill('  SF-NEW-000123  ');
    await form.getByRole('button', { name: '提交登记' }).click();
    // The form going away marks the submit as finished; only then is the log read.
    await expect(page.getByRole('heading', { name: '登记国内来货' })).toHaveCount(0);
    const [notice] = posts(await service.log(), 'inbound-notices');
    expect(notice?.body).toEqual({ warehouse_id: 1, tracking: 'SF-NEW-000123' });

    // A listed number: the service's text, and the page keeps its content.
    await openInbound(page);
    await top(page).getByLabel('国内运单号').fill('SF1409286731025');
    // This name is not typed again: the form stays open, and the claim sent at the end of this
    // test still carries it.
    await top(page).getByLabel('物品名称').fill('大衣');
    await submitAndSee(page, '提交登记', '该国内运单号已登记，请勿重复提交。');
    await expect(top(page).getByLabel('物品名称')).toHaveValue('大衣');

    // A claim: a short proof is refused.
    await top(page).getByLabel('国内运单号').fill('CLAIM-778899');
    await top(page).getByRole('switch', { name: '这是需要认领的包裹' }).check();
    await top(page).getByLabel('认领证明与订单信息').fill('订单号很短');
    // The proof is five characters long, under the minimum of 10.
    await submitAndSee(page, '提交登记', CLAIM_INVALID);

    await pick(page, '添加实物照片', 'parcel.jpg');
    await expect(entry(page, '客户实物照片')).toContainText(UPLOADED);
    await expect(entry(page, '客户实物照片').getByRole('img')).toBeVisible();
    await pick(page, '添加购买截图', 'evidence.png');
    await expect(entry(page, '客户购买截图')).toContainText(UPLOADED);
    await pick(page, '添加实物视频', 'clip.mp4');
    await expect(entry(page, '客户实物视频')).toContainText(UPLOADED);
    await expect(
      entry(page, '客户实物视频')
        .getByRole('button', { name: /私有视频/ })
        .first(),
    ).toBeVisible();

    // Too large for a claim photo: refused with its text, no entry.
    await pick(page, '拍摄实物照片', {
      name: 'big.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(6 * 1024 * 1024, 1),
    });
    // 6 MiB is over the 5 MB for a claim photo but far below 32 MB, so this text is expected and
    // not the one for oversized files.
    await expect(top(page).getByText('每张认领图片不能超过5MB。')).toBeVisible();

    // Over 32 MiB: refused before the WebView decodes it.
    await pick(page, '添加实物照片', {
      name: 'huge.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(32 * 1024 * 1024 + 1, 1),
    });
    await expect(top(page).getByText('图片文件过大（超过32MB），请另选或先压缩。')).toBeVisible();
    // The earlier refusal must be gone, so the newer message has replaced it.
    await expect(top(page).getByText('每张认领图片不能超过5MB。')).toBeHidden();
    // The one entry is the photo uploaded at the start; a refused file adds none.
    await expect(entry(page, '客户实物照片')).toHaveCount(1);

    // A file of a few bytes whose header claims 20000 × 20000: refused before the decode.
    await pick(page, '添加实物照片', { name: 'vast.png', mimeType: 'image/png', buffer: vastPng() });
    await expect(top(page).getByText('图片尺寸过大（超过1.2亿像素），请另选或先压缩。')).toBeVisible();
    await expect(top(page).getByText('图片文件过大（超过32MB），请另选或先压缩。')).toBeHidden();
    await expect(entry(page, '客户实物照片')).toHaveCount(1);
    await settled(page);
    await shot(page, 'claims-00-photo-too-many-pixels');

    // A malformed receipt: the entry shows its error; the retry sends the same key.
    await service.fault({
      path: 'claim-evidence',
      method: 'POST',
      count: 1,
      status: 201,
      body: { data: { id: 0 } },
    });
    // The faulty reply has a success status but an id of 0, so the receipt's content is what
    // fails. It applies to one request, which lets the retry through.
    await pick(page, '添加实物照片', 'parcel.jpg');
    // Index 0 is the photo uploaded earlier. The locator is looked up afresh on each use, so it
    // also follows this entry through its retry.
    const failed = entry(page, '客户实物照片').nth(1);
    await expect(failed).toContainText('上传未完成，请重试或移除本次选择');
    await expect(failed).toContainText('图片上传回执无效，请核对后重试。');
    await expect(top(page).getByRole('button', { name: '提交登记' })).toBeDisabled();
    await failed.scrollIntoViewIfNeeded();
    await shot(page, 'claims-01-entries');
    await expectAccessible(page, 'claim form with media');
    await failed.getByRole('button', { name: '重试图片上传' }).click();
    await expect(failed).toContainText(UPLOADED);
    await expect(top(page).getByRole('button', { name: '提交登记' })).toBeEnabled();
    const evidence = posts(await service.log(), 'claim-evidence');
    // The log also holds the earlier uploads, so the last two are compared: the failed attempt and
    // its retry.
    expect(keyOf(evidence.at(-1))).toBe(keyOf(evidence.at(-2)));
    await shot(page, 'claims-02-uploaded');

    // Editing the number drops the media; the claim goes without them.
    await top(page).getByLabel('国内运单号').fill('CLAIM-778890');
    // The pattern covers photos, screenshots and videos alike, as all three labels start with
    // these characters.
    await expect(top(page).getByRole('group', { name: /客户/ })).toHaveCount(0);
    await top(page).getByLabel('认领证明与订单信息').fill('淘宝订单号 2026030112345，收件人林小舟。');
    await service.clearLog();
    await top(page).getByRole('button', { name: '提交登记' }).click();
    await expect(page.getByRole('heading', { name: '登记国内来货' })).toHaveCount(0);
    const [claim] = posts(await service.log(), 'claim-requests');
    // The empty id lists prove that the dropped uploads are not sent along. A new claim goes out
    // with version 0, while the resubmission in the next test sends 2.
    expect(claim?.body).toEqual({
      warehouse_id: 1,
      tracking: 'CLAIM-778890',
      title: '大衣',
      claim_proof: '淘宝订单号 2026030112345，收件人林小舟。',
      version: 0,
      claim_photo_ids: [],
      claim_video_ids: [],
    });
    await page.getByTestId('parcels-view').first().getByRole('button', { name: '全部' }).click();
    await page
      .getByTestId('parcels-view')
      .first()
      .getByRole('textbox', { name: '搜索物品或国内单号' })
      .fill('CLAIM-778890');
    await expect(page.getByTestId('parcels-view').first().getByText('认领审核中').first()).toBeVisible();
  });

  test('a rejected claim is resubmitted; a claim changed meanwhile turns the page into its notice', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('demo');
    await signIn(page);
    await openParcel(page, '认领未通过：蓝色双肩包');
    await top(page).getByRole('button', { name: '补充证明并重新提交' }).click();
    await expect(top(page).getByRole('heading', { name: '补充认领证明' })).toBeVisible();
    await expect(top(page).getByText('购买截图与运单收件人不一致，请补充订单详情。')).toBeVisible();
    await expectAccessible(page, 'claim resubmission');
    await top(page).getByLabel('补充的认领证明与订单信息').fill('短');
    // This form words its refusal differently from the inbound form, so CLAIM_INVALID would not
    // match here.
    await submitAndSee(page, '重新提交认领审核', '请填写 10 至 2000 字的认领证明。');
    await top(page)
      .getByLabel('补充的认领证明与订单信息')
      .fill('补充订单详情截图，订单号 3199028811，收件人林小舟。');
    await pick(page, '添加购买截图', 'evidence.png');
    await expect(entry(page, '客户购买截图')).toContainText(UPLOADED);
    await shot(page, 'claims-03-resubmission');
    await service.clearLog();
    await top(page).getByRole('button', { name: '重新提交认领审核' }).click();
    await expect(page.getByRole('heading', { name: '补充认领证明' })).toHaveCount(0);
    const [claim] = posts(await service.log(), 'claim-requests');
    // Neither value was typed in this walk: the form takes the number and version from the
    // rejected claim.
    expect(claim?.body).toMatchObject({ tracking: 'SF1188230019476', version: 2 });
    await expect(top(page).getByText('认领审核中').first()).toBeVisible();

    // The service changes the claim while the page is open: the next refresh shows the notice.
    await service.reset('demo');
    await page.reload();
    await login(page);
    await openParcel(page, '认领未通过：蓝色双肩包');
    await top(page).getByRole('button', { name: '补充证明并重新提交' }).click();
    const changed = await request.post('/__control/records', {
      data: {
        kind: 'parcels',
        id: '110',
        patch: { stage: 'claimPending' },
        when: { path: 'claim-evidence' },
      },
    });
    // A request made this way does not throw on an error status, so a refused change would
    // otherwise go unnoticed.
    expect(changed.ok()).toBe(true);
    // This upload posts to claim-evidence, the path the change above is tied to, and so sets it
    // off while the form is open.
    await pick(page, '添加实物照片', 'parcel.jpg');
    await expect(top(page).getByText('认领记录已更新')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '重新提交认领审核' })).toBeDisabled();
    await expectAccessible(page, 'claim changed');
  });

  test('the simple declaration: record values, three decimals refused, keys after a dropped reply', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('item-verification-off');
    await signIn(page);
    await openParcel(page, '淘宝订单 · 3 件日用品');
    await top(page).getByRole('button', { name: '填写 / 更新物品申报' }).click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '物品申报' })).toBeVisible();
    // These prefilled values are left as they are and must come back in the body checked at the
    // end.
    await expect(form.getByLabel('物品名称')).toHaveValue('淘宝订单 · 3 件日用品');
    await expect(form.getByLabel('数量')).toHaveValue('1');
    await expect(form.getByLabel('品类代码')).toHaveValue('daily_goods');
    await expectAccessible(page, 'simple declaration');
    await form.getByLabel('申报价值（人民币）').fill('12.345');
    await submitAndSee(page, '提交申报审核', '请填写有效数量和金额，金额最多两位小数。');
    await shot(page, 'claims-04-declaration');

    await form.getByLabel('申报价值（人民币）').fill(' 12.3 ');
    await service.clearLog();
    // The fault covers the next three submits, whose replies are lost although the log records
    // them; the fourth gets its reply.
    await service.fault({ path: 'parcels/103/declarations', method: 'POST', count: 3, dropAfter: true });
    await submitAndSee(page, '提交申报审核', /暂时无法连接服务/);
    await form.getByRole('button', { name: '提交申报审核' }).click();
    // The connection error from the first attempt may still be on screen, so the log's count is
    // what shows that the second was sent.
    await expect.poll(async () => posts(await service.log(), 'declarations').length).toBe(2);
    // The same amount written another way is the same declaration: it keeps its key.
    await form.getByLabel('申报价值（人民币）').fill('12.30');
    await expect(form.getByRole('button', { name: '提交申报审核' })).toBeEnabled();
    await form.getByRole('button', { name: '提交申报审核' }).click();
    await expect.poll(async () => posts(await service.log(), 'declarations').length).toBe(3);
    // A changed note makes it a different declaration, so this submit must carry a new key.
    await form.getByLabel('备注').fill('三件日用品');
    await expect(form.getByRole('button', { name: '提交申报审核' })).toBeEnabled();
    await form.getByRole('button', { name: '提交申报审核' }).click();
    await expect(page.getByRole('heading', { name: '物品申报' })).toHaveCount(0);
    const sent = posts(await service.log(), 'declarations');
    expect(sent).toHaveLength(4);
    expect(keyOf(sent[1])).toBe(keyOf(sent[0]));
    expect(keyOf(sent[2])).toBe(keyOf(sent[0]));
    // Both " 12.3 " and "12.30" become 1230 fen, so the bodies are equal as well as the keys.
    expect(sent[2]?.body).toEqual(sent[0]?.body);
    expect(keyOf(sent[3])).not.toBe(keyOf(sent[0]));
    expect(sent[3]?.body).toEqual({
      title: '淘宝订单 · 3 件日用品',
      quantity: 1,
      declared_value_fen: 1230,
      category: 'daily_goods',
      note: '三件日用品',
    });
  });
});
