/*
 * Drives the inbound form through its real controls, with the network and the media pickers under
 * the test's control. The first group covers the claim media: the image limit, what hides or drops
 * uploads, and what locks the page. The second submits a claim, loses the reply, makes one change
 * and submits again, to see whether the Idempotency-Key is repeated. Both start from claimForm,
 * and upload leaves the form settled with its snapshot request answered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { JsonObject } from '#/api/json';
import { nextCall, renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { openLive } from '#/ui/navigator';
import { LiveInboundForm } from './LiveInboundForm';

/**
 * With no parcels listed, the typed number matches no record, so a claim goes out with version 0.
 */
const snap = (videos = true, parcels: JsonObject[] = []) => ({
  account: { id: 1 },
  data: { warehouses: [{ id: '7', active: true }], parcels },
  meta: { private_videos_available: videos },
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

afterEach(resetPages);

async function claimForm(videos = true) {
  // Opened once signed in, as the app does: the page captures its session when it opens.
  const harness = await renderSignedIn(null, snap(videos));
  act(() => void openLive(<LiveInboundForm />));
  await settle();
  // The number is typed before any upload, because media can only be added for a valid one.
  fireEvent.change(screen.getByLabelText(/国内运单号/), { target: { value: 'SF-12345' } });
  fireEvent.click(screen.getByRole('switch', { name: '这是需要认领的包裹' }));
  return harness;
}

/** Picks one photo (or, from a video button, one video) and answers its upload with id `id`. */
async function upload(h: Awaited<ReturnType<typeof claimForm>>, button: string, id: number) {
  const video = button.includes('视频');
  const { pickers } = h.device;
  // Both the gallery and the camera picker get a file, so the caller only names a button and need
  // not say which picker it opens.
  for (const picker of video
    ? [pickers.claimVideoPickerProvider, pickers.claimVideoCameraProvider]
    : [pickers.claimPhotoPickerProvider, pickers.claimPhotoCameraProvider]) {
    picker.queue.push({ bytes: JPEG });
  }
  fireEvent.click(screen.getByRole('button', { name: button }));
  await settle();
  const call = h.net.next(video ? 'claim-videos' : 'claim-evidence', 'POST');
  // The reply, not the picked bytes, tells a video from a photo; the bytes are the same for both.
  const media = video ? { mediaKind: 'video', mime: 'video/mp4' } : {};
  call.reply(201, { data: { id, source: 'physical_item', targetVersion: 1, ...media } });
  await settle();
  // A finished upload asks for a snapshot, which has to be answered before the next step. The
  // answer is the default one, so private videos become available here even if the form was opened
  // without them.
  h.net.next('snapshot').reply(200, snap());
  await settle();
  return call;
}

describe('inbound form media', () => {
  it('with 8 images the gallery buttons are disabled; the camera still runs into the limit text', async () => {
    const h = await claimForm();
    const first = await upload(h, '添加实物照片', 1);
    expect(first.body).toMatchObject({
      warehouse_id: 7,
      tracking: 'SF-12345',
      version: 0,
      source: 'physical_item',
    });
    // The first image came from the gallery and these seven from the camera, which makes 8.
    for (let id = 2; id <= 8; id += 1) await upload(h, '拍摄实物照片', id);
    expect(screen.getAllByRole('group', { name: '客户实物照片' })).toHaveLength(8);
    expect(screen.getByRole('button', { name: '添加实物照片' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '添加购买截图' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '拍摄实物照片' }));
    await settle();
    expect(screen.getByText('一次认领最多选择8张图片。')).toBeInTheDocument();
    // Seven picks belong to images 2 to 8. The press after them shows the limit text without
    // opening the camera, so the count stays at 7.
    expect(h.device.pickers.claimPhotoCameraProvider.picks).toBe(7);
  });

  it('switching the claim off hides the media; they come back with the same number, dropped with another', async () => {
    const h = await claimForm(false);
    // This has to be checked before the upload, whose snapshot reply turns videos on.
    expect(screen.queryByRole('button', { name: '添加实物视频' })).toBeNull();
    await upload(h, '添加实物照片', 4);
    const entry = screen.getByRole('group', { name: '客户实物照片' });
    expect(within(entry).getByText('已私有上传，待随本次认领提交')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: '这是需要认领的包裹' }));
    await settle();
    expect(screen.queryByText('认领图片（可选）')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: '这是需要认领的包裹' }));
    await settle();
    expect(screen.getByRole('group', { name: '客户实物照片' })).toBeInTheDocument();
    // Passing through another number drops the photo for good: typing the first number again does
    // not bring it back.
    fireEvent.change(screen.getByLabelText(/国内运单号/), { target: { value: 'SF-12346' } });
    await settle();
    fireEvent.change(screen.getByLabelText(/国内运单号/), { target: { value: 'SF-12345' } });
    await settle();
    expect(screen.queryByRole('group', { name: '客户实物照片' })).toBeNull();
  });

  it('without a valid number the field asks to check first and offers nothing', async () => {
    await claimForm();
    // The space inside makes the number invalid even though the field is not empty.
    fireEvent.change(screen.getByLabelText(/国内运单号/), { target: { value: 'SF 1' } });
    await settle();
    expect(screen.getByText('请先核对原运单、认领状态和当前登录信息。')).toBeInTheDocument();
    for (const name of ['添加实物照片', '添加购买截图', '拍摄实物照片', '添加实物视频', '拍摄实物视频']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });

  it('a new session locks the page with its notice', async () => {
    const h = await claimForm();
    // The logout is not awaited; settle lets the form see the changed session while the page is
    // still open.
    void h.controller.logout();
    await settle();
    expect(screen.getByText('登录信息已变化')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '提交登记' })).toBeDisabled();
  });
});

describe('inbound form key', () => {
  // It must hold at least ten characters, or the claim would be refused before a request is made.
  const PROOF = '淘宝订单号 2026030112345，收件人林小舟。';
  const type = (label: RegExp, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  type Form = Awaited<ReturnType<typeof claimForm>>;

  it.each<{ change: string; key: 'same' | 'new'; path: string; run: (h: Form) => unknown }>([
    { change: 'nothing changed', key: 'same', path: 'claim-requests', run: () => undefined },
    {
      change: 'the number retyped with spaces around it',
      key: 'same',
      path: 'claim-requests',
      // The number is trimmed both in the body and in the photo scope, so the uploaded photo stays
      // attached and the body comes out equal.
      run: () => type(/国内运单号/, ' SF-12345 '),
    },
    {
      change: 'the proof edited',
      key: 'new',
      path: 'claim-requests',
      run: () => type(/认领证明与订单信息/, `${PROOF}补充`),
    },
    { change: 'a video added', key: 'new', path: 'claim-requests', run: (h) => upload(h, '添加实物视频', 9) },
    {
      change: 'the claim switched off',
      key: 'new',
      path: 'inbound-notices',
      // With the claim off, the same button sends a plain notice to another path, without proof or
      // media.
      run: () => fireEvent.click(screen.getByRole('switch', { name: '这是需要认领的包裹' })),
    },
  ])('a claim after a lost reply, $change: the $key key', async ({ key, path, run }) => {
    const h = await claimForm();
    await upload(h, '添加实物照片', 1);
    type(/认领证明与订单信息/, PROOF);
    const press = (to: string) => {
      fireEvent.click(screen.getByRole('button', { name: '提交登记' }));
      return nextCall(h.net, to, 'POST');
    };
    const lost = await press('claim-requests');
    lost.fail();
    await settle();
    // Some changes return nothing and the video upload returns a promise; await covers both.
    await run(h);
    await settle();
    const retry = await press(path);
    const [before, after] = [lost, retry].map((call) => call.headers['Idempotency-Key']);
    expect(before).toBeTruthy();
    if (key === 'same') {
      // Key and body are compared together, so a repeated key with a different body would fail as
      // well.
      expect([after, retry.body]).toEqual([before, lost.body]);
    } else {
      expect(retry.body).not.toEqual(lost.body);
      expect(after).not.toBe(before);
    }
  });
});
