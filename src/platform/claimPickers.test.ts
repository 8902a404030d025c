import {
  checkPickedPhoto,
  checkPickedVideo,
  MemoryClaimPicker,
  NativeClaimVideoPicker,
  PHOTO_TOO_LARGE_TEXT,
  VIDEO_NOT_MP4_TEXT,
  VIDEO_TOO_LARGE_TEXT,
} from './claimPickers';

const MiB = 1024 * 1024;

describe('claim picker checks', () => {
  it.each([
    ['exactly 5 MiB', 5 * MiB, undefined],
    ['one byte more', 5 * MiB + 1, PHOTO_TOO_LARGE_TEXT],
    ['empty (left to the drafts)', 0, undefined],
  ])('photo: %s', (_name, size, text) => {
    if (text === undefined) expect(() => checkPickedPhoto(size)).not.toThrow();
    else expect(() => checkPickedPhoto(size)).toThrow(text);
  });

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
    picker.queue.push({ bytes: new Uint8Array(3), name: 'x.mov' }, { bytes: new Uint8Array(2) });
    await expect(picker.pick()).rejects.toThrow(VIDEO_NOT_MP4_TEXT);
    expect((await picker.pick())?.length).toBe(2);
    expect(await picker.pick()).toBeUndefined();
  });
});
