/*
 * Tests the private video view against a fake network, in-memory temporary files and a fake
 * player, but with the real NativePrivateVideoFactory, so that creating and deleting files is
 * covered too. A typical test renders signed in, presses the read button, answers the pending call
 * by hand and then checks the texts, the file store and the player's disposed flag. FakePlayer
 * instances are made inside the factory, so tests reach them through a static list that is reset
 * before each test. The last group calls the factory directly for its failure paths.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { JsonObject } from '#/api/json';
import { FileSource, NativePrivateVideoFactory } from './nativePrivateVideoFactory';
import { PrivateApiVideo } from './PrivateApiVideo';
import {
  PrivateVideoFactoryOverride,
  type PlayerSnapshot,
  type PrivateVideoPlayer,
} from './privateVideoSource';
import { flush } from '#/test/fakeFetch';
import { BASE, jsonReply, mediaReply, renderSignedIn } from '#/test/privateMediaHarness';
import { MemoryTempVideos } from '#/platform/tempVideos';

const VIDEO = `${BASE}claim-videos/5`;
/**
 * A complete record that the view accepts. Its 12,345 ms are shown as 12.3 seconds, since the
 * header divides by 1000 and keeps one decimal.
 */
const MEDIA: JsonObject = {
  url: VIDEO,
  mediaKind: 'video',
  mime: 'video/mp4',
  durationMs: 12_345,
  sourceLabel: '验货视频',
};
/**
 * Written out here instead of imported, so a change to the wording in the component makes the
 * timeout test fail.
 */
const FAILED = '视频无法播放，请刷新或重新读取；当前设备须支持MP4／H.264。';

/**
 * Stands in for a real player: its state changes when a test or a control calls it, and nothing
 * advances by itself.
 */
class FakePlayer implements PrivateVideoPlayer {
  /**
   * Players in order of creation; index 0 is the one from the first video that got as far as a
   * player.
   */
  static made: FakePlayer[] = [];
  /** Set before the player is made: initialise() waits for the test. */
  static holdInitialize = false;
  state: PlayerSnapshot = {
    playing: false,
    position: 0,
    duration: 12.3,
    aspectRatio: undefined,
    error: false,
  };
  disposed = false;
  /**
   * Set on an instance after it is made, to have the next play() reject.
   */
  failPlay = false;
  private listeners = new Set<() => void>();
  private release: (() => void) | undefined;

  constructor(readonly src: string) {
    FakePlayer.made.push(this);
  }
  /**
   * Starts at once unless holdInitialize is set; then the promise stays open until
   * finishInitialize(), or forever in the timeout test.
   */
  initialize(): Promise<void> {
    if (!FakePlayer.holdInitialize) return Promise.resolve();
    return new Promise((resolve) => (this.release = resolve));
  }
  finishInitialize() {
    this.release?.();
  }
  snapshot() {
    return this.state;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Builds a new object instead of changing the old one, because useSyncExternalStore compares
   * snapshots by identity and would skip the render otherwise. Listeners run after the state is
   * replaced, so they read the new values.
   */
  set(change: Partial<PlayerSnapshot>) {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((l) => l());
  }
  play() {
    if (this.failPlay) return Promise.reject(new Error('no'));
    this.set({ playing: true });
    return Promise.resolve();
  }
  pause() {
    this.set({ playing: false });
    return Promise.resolve();
  }
  seekTo(seconds: number) {
    this.set({ position: seconds });
  }
  attach() {}
  dispose() {
    this.disposed = true;
    return Promise.resolve();
  }
}

// Both statics outlive a test, so a held start or an old player would otherwise leak into the next
// one.
beforeEach(() => {
  FakePlayer.made = [];
  FakePlayer.holdInitialize = false;
});

/**
 * Returns the temporary store along with the view, so tests can count the files left behind. The
 * provider replaces just the factory; reads still go through the API client to the fake network.
 */
async function renderVideo(media: JsonObject = MEDIA) {
  const temp = new MemoryTempVideos();
  const factory = new NativePrivateVideoFactory(temp, (src) => new FakePlayer(src));
  const wrap = (children: ReactNode) => (
    <PrivateVideoFactoryOverride.Provider value={factory}>{children}</PrivateVideoFactoryOverride.Provider>
  );
  const view = await renderSignedIn(<PrivateApiVideo media={media} />, wrap);
  return { ...view, temp };
}

const readButton = () => screen.getByRole('button', { name: '读取私有视频' });

describe('PrivateApiVideo', () => {
  it.each([
    ['another type', { ...MEDIA, mime: 'video/quicktime' }],
    ['another kind', { ...MEDIA, mediaKind: 'image' }],
    ['a url that is not text', { ...MEDIA, url: 5 }],
    ['a photo address', { ...MEDIA, url: `${BASE}parcels/1/photos/2` }],
  ])('shows only the ownership text for %s', async (_name, media) => {
    // Each record breaks one condition of the view. The anchored pattern proves that header, error
    // and footnote are absent as well, not just that the text is there.
    const { net, container } = await renderVideo(media);
    expect(container).toHaveTextContent(/^视频归属或登录已改变，请从当前账户刷新原记录。$/);
    expect(screen.queryByRole('button')).toBeNull();
    expect(net.calls).toHaveLength(0);
  });

  it('reads nothing until asked, then reads once however often pressed', async () => {
    const { net, temp } = await renderVideo();
    expect(screen.getByText('验货视频 · 12.3秒')).toBeInTheDocument();
    // Gives a read started on mount time to reach the network, which makes the zero below
    // meaningful.
    await flush();
    expect(net.calls).toHaveLength(0);

    // The first press sets the running ref and disables the button, so the second one starts no
    // read.
    fireEvent.click(readButton());
    fireEvent.click(readButton());
    await flush();
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0]!.headers).toMatchObject({ Authorization: 'Bearer tok-1', Accept: 'video/mp4' });
    expect(readButton()).toBeDisabled();

    act(() => net.calls[0]!.respond(mediaReply('video/mp4', new Uint8Array([1, 2, 3]))));
    const play = await screen.findByRole('button', { name: '播放私有视频' });
    expect(temp.files.size).toBe(1);
    expect([...temp.files.keys()][0]).toMatch(/zovpal-private-video-.*\/clip\.mp4$/);
    expect(screen.getByText('0／12秒')).toBeInTheDocument();

    fireEvent.click(play);
    expect(await screen.findByRole('button', { name: '暂停私有视频' })).toBeInTheDocument();
    // 7.9 has to show as 7: the position is cut off, not rounded.
    act(() => FakePlayer.made[0]!.set({ position: 7.9 }));
    expect(screen.getByText('7／12秒')).toBeInTheDocument();
  });

  it('shows 0.0 seconds and the default label for a bare record', async () => {
    // Without durationMs the length falls back to 0, and without sourceLabel the default label is
    // used.
    await renderVideo({ url: VIDEO, mediaKind: 'video', mime: 'video/mp4' });
    expect(screen.getByText('私有来源视频 · 0.0秒')).toBeInTheDocument();
  });

  it('removes the player and its file before reading again', async () => {
    const { net, temp } = await renderVideo();
    fireEvent.click(readButton());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    act(() => net.calls[0]!.respond(mediaReply('video/mp4')));
    await screen.findByRole('button', { name: '播放私有视频' });

    fireEvent.click(screen.getByRole('button', { name: '重新读取私有视频' }));
    // The second request goes out after load() has awaited the release of the old source, so once
    // it is pending the file and player must be gone. It stays unanswered, which keeps a new file
    // from hiding a leftover.
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    expect(temp.files.size).toBe(0);
    expect(FakePlayer.made[0]!.disposed).toBe(true);
    expect(screen.queryByRole('button', { name: '播放私有视频' })).toBeNull();
  });

  it('cancels the read when the view leaves and leaves no file', async () => {
    const { net, temp, unmount } = await renderVideo();
    fireEvent.click(readButton());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    unmount();
    // The abort happens synchronously in the effect cleanup; the flush after it lets the rejected
    // read settle before the files are counted.
    expect(net.calls[0]!.aborted).toBe(true);
    await flush();
    expect(temp.files.size).toBe(0);
  });

  // Covers the gap where the source exists only inside load(): it is not held yet, so the unmount
  // cleanup cannot release it. load() does so itself once initialize() settles, which is why the
  // start is finished after unmounting.
  it('releases a video that is still starting when the view leaves', async () => {
    FakePlayer.holdInitialize = true;
    const { net, temp, unmount } = await renderVideo();
    fireEvent.click(readButton());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    act(() => net.calls[0]!.respond(mediaReply('video/mp4')));
    await waitFor(() => expect(FakePlayer.made).toHaveLength(1));
    unmount();
    FakePlayer.made[0]!.finishInitialize();
    await flush();
    expect(temp.files.size).toBe(0);
    expect(FakePlayer.made[0]!.disposed).toBe(true);
  });

  it('gives up on a player that does not start within 30 s', async () => {
    FakePlayer.holdInitialize = true;
    const { net, temp } = await renderVideo();
    // Faked after rendering, so sign-in runs on real timers. shouldAdvanceTime keeps the clock
    // moving, which waitFor needs for its polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      fireEvent.click(readButton());
      await waitFor(() => expect(net.pending()).toHaveLength(1));
      act(() => net.calls[0]!.respond(mediaReply('video/mp4')));
      await waitFor(() => expect(FakePlayer.made).toHaveLength(1));
      // The limit is 30,000 ms: 29,000 stays below it with some room for time passed while
      // waiting, and the further 1,500 make 30,500.
      await act(() => vi.advanceTimersByTimeAsync(29_000));
      expect(screen.queryByText(FAILED)).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1_500));
      expect(screen.getByText(FAILED)).toBeInTheDocument();
    } finally {
      // In a finally block so that a failed assertion does not leave fake timers to the following
      // tests.
      vi.useRealTimers();
    }
    expect(temp.files.size).toBe(0);
    expect(readButton()).toBeEnabled();
  });

  // Walks through three messages in one view: the API's own text for a 404, the text for a
  // rejected play(), and the broken-playback text from the player's snapshot, which also disables
  // the play button.
  it('shows the failure of a read, and of a play that does not start', async () => {
    const { net } = await renderVideo();
    fireEvent.click(readButton());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    act(() => net.calls[0]!.respond(jsonReply(404, {})));
    expect(await screen.findByText('私有媒体无权访问或已不可读取，请刷新原记录。')).toBeInTheDocument();

    fireEvent.click(readButton());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    act(() => net.calls[1]!.respond(mediaReply('video/mp4')));
    const play = await screen.findByRole('button', { name: '播放私有视频' });
    FakePlayer.made[0]!.failPlay = true;
    fireEvent.click(play);
    expect(await screen.findByText('播放未成功，请点击重新读取或返回。')).toBeInTheDocument();

    act(() => FakePlayer.made[0]!.set({ error: true }));
    expect(
      screen.getByText('视频播放中断，请重新读取或返回；当前设备须支持MP4／H.264。'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '播放私有视频' })).toBeDisabled();
  });

  it('refuses a reply of another type', async () => {
    const { net, temp } = await renderVideo();
    fireEvent.click(readButton());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    // The record and the request both ask for MP4, so a WebM reply fails as a read, before the
    // factory writes a file.
    act(() => net.calls[0]!.respond(mediaReply('video/webm')));
    expect(await screen.findByText('媒体读取回执无效，请刷新后重试。')).toBeInTheDocument();
    expect(temp.files.size).toBe(0);
  });

  it('drops the player and its file when the session ends', async () => {
    const { net, temp, controller } = await renderVideo();
    fireEvent.click(readButton());
    await waitFor(() => expect(net.pending()).toHaveLength(1));
    act(() => net.calls[0]!.respond(mediaReply('video/mp4')));
    await screen.findByRole('button', { name: '播放私有视频' });

    // No new read follows the logout, so the file can go only through the component's unmount
    // cleanup.
    await act(() => controller.logout());
    await flush();
    expect(temp.files.size).toBe(0);
    expect(screen.getByText('视频归属或登录已改变，请从当前账户刷新原记录。')).toBeInTheDocument();
  });
});

describe('NativePrivateVideoFactory', () => {
  it('deletes the file even when the player fails to close, and only once', async () => {
    const temp = new MemoryTempVideos();
    const source = await new NativePrivateVideoFactory(temp, (src) => {
      const player = new FakePlayer(src);
      player.dispose = () => Promise.reject(new Error('stuck'));
      return player;
    }).create(new Uint8Array([1]));
    expect(temp.files.size).toBe(1);
    // The rejection reaches the caller, yet the file is already gone. The second dispose()
    // resolves although this player would reject again, which shows that closing is not repeated.
    await expect(source.dispose()).rejects.toThrow('stuck');
    expect(temp.files.size).toBe(0);
    await expect(source.dispose()).resolves.toBeUndefined();
    expect(source).toBeInstanceOf(FileSource);
  });

  it('removes the file when no player can be made', async () => {
    const temp = new MemoryTempVideos();
    const factory = new NativePrivateVideoFactory(temp, () => {
      throw new Error('no player');
    });
    // create() has to pass the player's error on and still leave no temporary file behind.
    await expect(factory.create(new Uint8Array([1]))).rejects.toThrow('no player');
    expect(temp.files.size).toBe(0);
  });
});
