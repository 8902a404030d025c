/*
 * Checks the size and format rules for picked files, the native pickers' handling of the file
 * input, and the in-memory fake. The native tests find the hidden input in the document and fire
 * its events by hand. The last group uses fake timers to follow the fallback that settles a pick
 * after the user returns without a change or cancel event.
 */
import {
  checkPickedPhoto,
  checkPickedVideo,
  createClaimPickers,
  MemoryClaimPicker,
  NativeClaimVideoPicker,
  PHOTO_TOO_LARGE_TEXT,
  VIDEO_NOT_MP4_TEXT,
  VIDEO_TOO_LARGE_TEXT,
} from './claimPickers';
import { MemoryLifecycle } from './lifecycle';

const MiB = 1024 * 1024;

describe('claim picker checks', () => {
  // The cap itself is allowed, since the check refuses only sizes above it.
  it.each([
    ['exactly 5 MiB', 5 * MiB, undefined],
    ['one byte more', 5 * MiB + 1, PHOTO_TOO_LARGE_TEXT],
    ['empty (left to the drafts)', 0, undefined],
  ])('photo: %s', (_name, size, text) => {
    if (text === undefined) expect(() => checkPickedPhoto(size)).not.toThrow();
    else expect(() => checkPickedPhoto(size)).toThrow(text);
  });

  // Size is compared before the name, so a file that breaks both rules reports the size. The
  // extension test ignores case.
  it.each([
    ['upper-case .MP4', 1000, 'CLIP.MP4', undefined],
    ['exactly 10 MiB', 10 * MiB, 'a.mp4', undefined],
    ['.mov', 1000, 'clip.mov', VIDEO_NOT_MP4_TEXT],
    ['a name shorter than four characters', 1000, 'mp4', VIDEO_NOT_MP4_TEXT],
    ['11 MiB .mov: size first', 11 * MiB, 'clip.mov', VIDEO_TOO_LARGE_TEXT],
  ])('video: %s', (_name, size, name, text) => {
    if (text === undefined) expect(() => checkPickedVideo(size, name)).not.toThrow();
    else expect(() => checkPickedVideo(size, name)).toThrow(text);
  });
});

describe('pickers', () => {
  it('a cancelled chooser gives none', async () => {
    const picker = new NativeClaimVideoPicker('gallery');
    const picked = picker.pick();
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect(input?.accept).toBe('video/mp4');
    input?.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    // Settling also removes the input, so a later pick does not leave two in the document.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('the camera asks for the rear camera; a picked mp4 comes back whole', async () => {
    const picker = new NativeClaimVideoPicker('camera');
    const picked = picker.pick();
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array([1, 2, 3])], 'clip.mp4', { type: 'video/mp4' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(Array.from((await picked) ?? [])).toEqual([1, 2, 3]);
  });

  it('the fake hands out its queue with the real checks, then cancels', async () => {
    const picker = new MemoryClaimPicker('video');
    // The second entry has no name, so the fake assumes clip.mp4 and it passes. The refused .mov
    // is still taken off the queue, so the next pick moves on to it.
    picker.queue.push({ bytes: new Uint8Array(3), name: 'x.mov' }, { bytes: new Uint8Array(2) });
    await expect(picker.pick()).rejects.toThrow(VIDEO_NOT_MP4_TEXT);
    expect((await picker.pick())?.length).toBe(2);
    // An empty queue counts as a cancel.
    expect(await picker.pick()).toBeUndefined();
  });
});

describe('a chooser whose WebView never fires cancel', () => {
  const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]');
  const focus = () => window.dispatchEvent(new Event('focus'));
  const mp4 = () => new File([new Uint8Array([7, 8])], 'clip.mp4', { type: 'video/mp4' });

  /** Starts a pick through the pickers the app creates, and tells whether it has settled. */
  function start(which: 'claimPhotoCameraProvider' | 'claimVideoPickerProvider') {
    const lifecycle = new MemoryLifecycle();
    const pick = { settled: false, value: undefined as Uint8Array | undefined };
    // The pickers get this lifecycle, so its resume() reaches the open chooser just as a window
    // focus does.
    const picker = createClaimPickers(lifecycle)[which];
    void picker.pick().then((value) => {
      pick.settled = true;
      pick.value = value;
    });
    return { lifecycle, pick };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // A test that fails before its pick settles would leave its input behind, and the next test's
    // query would find that one first.
    chooser()?.remove();
  });

  it.each([
    ['the window regains focus', 'claimVideoPickerProvider', () => focus()],
    ['the app resumes', 'claimPhotoCameraProvider', (l: MemoryLifecycle) => l.resume()],
  ] as const)('settles with none one second after %s', async (_name, which, comeBack) => {
    const { lifecycle, pick } = start(which);
    // The wait is armed by a return, not by opening the chooser, so five seconds spent choosing
    // settle nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pick.settled).toBe(false);
    comeBack(lifecycle);
    // 999 ms plus 1 ms pins the wait at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(pick.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pick).toEqual({ settled: true, value: undefined });
    expect(chooser()).toBeNull();
    // The resume listener must go with the pick, or each pick would leave one on the shared
    // lifecycle.
    expect(lifecycle.listening).toBe(0);
  });

  it('takes the file the input holds when the wait ends without a change', async () => {
    const { pick } = start('claimVideoPickerProvider');
    // The file is set without firing change, so only the read at the end of the wait can find it.
    Object.defineProperty(chooser()!, 'files', { value: [mp4()] });
    focus();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pick.settled).toBe(true);
    expect(Array.from(pick.value ?? [])).toEqual([7, 8]);
  });

  it('lets the first settlement win and ignores the events after it', async () => {
    const { lifecycle, pick } = start('claimVideoPickerProvider');
    const input = chooser()!;
    focus();
    // 400 ms is inside the 1000 ms wait, so the change arrives while the timer is still pending.
    await vi.advanceTimersByTimeAsync(400);
    Object.defineProperty(input, 'files', { value: [mp4()] });
    input.dispatchEvent(new Event('change'));
    // Advancing by zero lets the pending promises run, since the picker still reads the file's
    // bytes after the chooser settles.
    await vi.advanceTimersByTimeAsync(0);
    expect(Array.from(pick.value ?? [])).toEqual([7, 8]);
    expect(chooser()).toBeNull();
    // The change must also cancel the running timer.
    expect(vi.getTimerCount()).toBe(0);

    // The input is detached but still referenced here, so late events can be sent to it. With the
    // listeners gone, neither focus nor resume arms a new timer, and the picked bytes stay.
    input.dispatchEvent(new Event('cancel'));
    focus();
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
    expect(Array.from(pick.value ?? [])).toEqual([7, 8]);
  });
});
