/*
 * Renders private photos in a signed-in harness whose network replies are given by hand, so each
 * test decides when a read finishes. The cases follow a thumbnail through loading, success,
 * refusal, retry, decode failure and logout, then the enlarged viewer and the gallery. A typical
 * test waits for a pending call, responds inside act, and looks the view up by its accessible
 * name. Calls are indexed in the order they were sent, so the second read is net.calls[1].
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { LivePrivatePhotoGallery } from './LivePrivatePhotoGallery';
import { PrivateApiPhoto } from './PrivateApiPhoto';
import {
  BASE,
  closeAllLayers,
  jsonReply,
  mediaReply,
  renderSignedIn,
  stubObjectUrls,
} from '#/test/privateMediaHarness';
import { flush } from '#/test/fakeFetch';

const PHOTO = `${BASE}parcels/12/photos/3`;

function thumbnail(path = PHOTO) {
  return <PrivateApiPhoto path={path} size={120} fit="cover" zoomable label="私有实拍照片" />;
}

// Viewers are closed after each test, so an open dialog cannot be found by the next one.
afterEach(closeAllLayers);

describe('PrivateApiPhoto', () => {
  it('shows the bytes from an object URL that goes when the view leaves', async () => {
    const alive = stubObjectUrls();
    const { net, unmount } = await renderSignedIn(thumbnail());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    expect(net.calls[0]!.url).toBe(PHOTO);
    // The read carries the session's token in a header, which a plain img address could not do;
    // that is why the picture is shown from an object URL.
    expect(net.calls[0]!.headers).toMatchObject({ Authorization: 'Bearer tok-1', Accept: 'image/*' });
    expect(screen.getByRole('button', { name: '正在读取私有照片' })).toBeInTheDocument();

    act(() => net.calls[0]!.respond(mediaReply('image/jpeg')));
    const button = await screen.findByRole('button', { name: '私有照片，点击放大' });
    const img = button.querySelector('img')!;
    // The stub's set holds the object URLs not yet revoked, so the src must be in it now and the
    // set must be empty after unmounting.
    expect(alive.has(img.getAttribute('src')!)).toBe(true);
    // The record's address never reaches an img element.
    expect(document.querySelector(`img[src="${PHOTO}"]`)).toBeNull();

    unmount();
    expect(alive.size).toBe(0);
  });

  it.each([
    ['an empty path', ''],
    ['another host', 'https://evil.test/api/v1/parcels/12/photos/3'],
    ['a video address', `${BASE}claim-videos/5`],
  ])('sends nothing for %s and shows the box', async (_name, path) => {
    const { net } = await renderSignedIn(thumbnail(path));
    // Gives a read the chance to start; without it, zero calls would prove nothing.
    await flush();
    expect(net.calls).toHaveLength(0);
    const box = screen.getByRole('img', { name: '暂无可读取实拍' });
    expect(box.querySelector('[data-brand-icon="box"]')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps a 404 as its label with a retry that a double press sends once', async () => {
    const { net } = await renderSignedIn(thumbnail());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    act(() => net.calls[0]!.respond(jsonReply(404, { message: '没有' })));
    const label = '私有媒体无权访问或已不可读取，请刷新原记录。';
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();

    const retry = screen.getByRole('button', { name: '重新读取私有照片' });
    // Both clicks come before any reply. The total of two calls below is the first read plus a
    // single retry.
    fireEvent.click(retry);
    fireEvent.click(retry);
    await flush();
    expect(net.calls).toHaveLength(2);
    expect(screen.getByRole('button', { name: '正在读取私有照片' })).toBeInTheDocument();

    act(() => net.calls[1]!.respond(mediaReply('image/png')));
    expect(await screen.findByRole('button', { name: '私有照片，点击放大' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重新读取私有照片' })).toBeNull();
  });

  it('drops a read that a logout overtook and shows nothing private', async () => {
    stubObjectUrls();
    const { net, controller } = await renderSignedIn(thumbnail());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    await act(() => controller.logout());
    // Logging out must cancel the request itself, not merely ignore its answer.
    expect(net.calls[0]!.aborted).toBe(true);
    await flush();
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: '暂无可读取实拍' })).toBeInTheDocument();
    // Still one call: the view does not start another read after the session ends.
    expect(net.calls).toHaveLength(1);
  });

  it('offers a retry when the bytes cannot be decoded', async () => {
    stubObjectUrls();
    const { net } = await renderSignedIn(thumbnail());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    act(() => net.calls[0]!.respond(mediaReply('image/webp')));
    const img = (await screen.findByRole('button', { name: '私有照片，点击放大' })).querySelector('img')!;
    // The test DOM does not decode images, so the error event is fired by hand.
    fireEvent.error(img);
    expect(screen.getByRole('button', { name: '重新读取私有照片' })).toBeEnabled();
  });

  it('opens the viewer, which reads again and clears itself when the session changes', async () => {
    stubObjectUrls();
    const { net, controller } = await renderSignedIn(thumbnail());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    act(() => net.calls[0]!.respond(mediaReply('image/jpeg')));
    fireEvent.click(await screen.findByRole('button', { name: '私有照片，点击放大' }));

    const viewer = await screen.findByRole('dialog', { name: '私有实拍照片' });
    // The thumbnail's read is already answered, so the one pending call belongs to the viewer,
    // which does not reuse the thumbnail's bytes.
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    act(() => net.calls[1]!.respond(mediaReply('image/jpeg')));
    await waitFor(() => expect(viewer.querySelector('img')).not.toBeNull());
    // Inside the viewer the picture must not be a zoom button again, or it could open a further
    // viewer.
    expect(viewer.querySelector('[role="button"][aria-label="私有照片，点击放大"]')).toBeNull();

    await act(() => controller.logout());
    // The dialog stays open and explains itself, but its picture must be gone.
    expect(viewer).toHaveTextContent('登录已改变，已清除原照片；请从当前账户重新打开。');
    expect(viewer.querySelector('img')).toBeNull();
  });
});

describe('LivePrivatePhotoGallery', () => {
  it('titles its thumbnails with their count', async () => {
    // The first path is repeated on purpose: each occurrence has its own key and its own view, so
    // three reads are expected, in the order of the paths.
    const paths = [PHOTO, `${BASE}claim-evidence/0`, PHOTO];
    const { net } = await renderSignedIn(<LivePrivatePhotoGallery paths={paths} title="仓库实拍" />);
    expect(screen.getByText('仓库实拍 · 3张，点击放大')).toBeInTheDocument();
    await waitFor(() => expect(net.pending()).toHaveLength(3));
    expect(net.calls.map((c) => c.url)).toEqual(paths);
  });

  it('shows nothing without paths', async () => {
    // The gallery returns an empty box here, so the title with its count must be absent too.
    const { container } = await renderSignedIn(<LivePrivatePhotoGallery paths={[]} title="仓库实拍" />);
    expect(container).not.toHaveTextContent('仓库实拍');
  });
});
