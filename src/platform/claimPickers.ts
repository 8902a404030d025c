import type { AppLifecycle } from './lifecycle';
import { readPictureSize } from './pictureSize';

/**
 * A picker's own refusal (size, format), with the sentence the user sees. The layers above treat it
 * like a service failure; any other failure is the platform's own and gets their fallback text.
 */
export class PickerRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickerRefusal';
  }
}

/** One picked file, or none when the user cancelled. */
export interface ClaimPhotoPicker {
  pick(): Promise<Uint8Array | undefined>;
}

export type PickerSource = 'gallery' | 'camera';

export const PHOTO_PICK_CAP_BYTES = 5242880;
export const VIDEO_PICK_CAP_BYTES = 10485760;
export const PHOTO_TOO_LARGE_TEXT = '每张认领图片不能超过5MB。';
export const VIDEO_TOO_LARGE_TEXT = '每段视频不能超过10MB，请缩短或降低录制质量。';
/** Above this a photo is not decoded at all: a decode of the whole picture could exhaust the WebView. */
export const PHOTO_DECODE_CAP_BYTES = 32 * 1024 * 1024;
export const PHOTO_FILE_TOO_LARGE_TEXT = '图片文件过大（超过32MB），请另选或先压缩。';
/** Above this many pixels, as the header states them, a photo is not decoded either. */
export const PHOTO_DECODE_CAP_PIXELS = 120_000_000;
export const PHOTO_PIXELS_TOO_MANY_TEXT = '图片尺寸过大（超过1.2亿像素），请另选或先压缩。';
export const VIDEO_NOT_MP4_TEXT = '请选择MP4／H.264视频；其他格式请先转换后再上传。';
const MAX_EDGE_PX = 2000;
const QUALITY = 0.9;

/** What the platform reports of a picked file: its length first, then (videos) its name. */
export function checkPickedPhoto(size: number): void {
  if (size > PHOTO_PICK_CAP_BYTES) throw new PickerRefusal(PHOTO_TOO_LARGE_TEXT);
}

export function checkPickedVideo(size: number, name: string): void {
  if (size > VIDEO_PICK_CAP_BYTES) throw new PickerRefusal(VIDEO_TOO_LARGE_TEXT);
  if (!name.toLowerCase().endsWith('.mp4')) throw new PickerRefusal(VIDEO_NOT_MP4_TEXT);
}

/** How long a return to the app waits for the chooser's own `change` before settling without it. */
export const CHOOSER_RETURN_WAIT_MS = 1000;

/**
 * Opens the system file chooser once. The Android WebView offers camera or gallery for it. WebViews
 * before Chromium 113 never fire `cancel`, so a return to the window or the app also settles the
 * pick, after a short wait in which a late `change` still wins; nothing waits for ever.
 */
function chooseFile(
  accept: string,
  source: PickerSource,
  lifecycle: AppLifecycle | undefined,
): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let wait: ReturnType<typeof setTimeout> | undefined;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      if (wait !== undefined) clearTimeout(wait);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onReturn);
      stopResume?.();
      input.remove();
      resolve(file);
    };
    const onChange = () => done(input.files?.[0]);
    const onCancel = () => done(undefined);
    const onReturn = () => {
      if (settled || wait !== undefined) return;
      wait = setTimeout(() => done(input.files?.[0]), CHOOSER_RETURN_WAIT_MS);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('focus', onReturn);
    const stopResume = lifecycle?.onResume(onReturn);
    document.body.append(input);
    input.click();
  });
}

/** Scales a photo larger than 2000 px on a side to fit 2000 × 2000; smaller ones go as picked. */
async function fittedPhoto(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // Not decodable here: hand over the bytes and let the service judge them.
    return file;
  }
  try {
    const scale = Math.min(1, MAX_EDGE_PX / bitmap.width, MAX_EDGE_PX / bitmap.height);
    if (scale >= 1) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

export class NativeClaimPhotoPicker implements ClaimPhotoPicker {
  constructor(
    readonly source: PickerSource,
    private readonly lifecycle?: AppLifecycle,
  ) {}

  async pick(): Promise<Uint8Array | undefined> {
    const file = await chooseFile('image/*', this.source, this.lifecycle);
    if (!file) return undefined;
    if (file.size > PHOTO_DECODE_CAP_BYTES) throw new PickerRefusal(PHOTO_FILE_TOO_LARGE_TEXT);
    // A small file may describe a huge picture; its decode would ask the WebView for all of it.
    const size = await readPictureSize(file);
    if (size && size.width * size.height > PHOTO_DECODE_CAP_PIXELS) {
      throw new PickerRefusal(PHOTO_PIXELS_TOO_MANY_TEXT);
    }
    const photo = await fittedPhoto(file);
    checkPickedPhoto(photo.size);
    return new Uint8Array(await photo.arrayBuffer());
  }
}

export class NativeClaimVideoPicker implements ClaimPhotoPicker {
  constructor(
    readonly source: PickerSource,
    private readonly lifecycle?: AppLifecycle,
  ) {}

  async pick(): Promise<Uint8Array | undefined> {
    const file = await chooseFile('video/mp4', this.source, this.lifecycle);
    if (!file) return undefined;
    checkPickedVideo(file.size, file.name);
    return new Uint8Array(await file.arrayBuffer());
  }
}

/** The four pickers the media fields read when a button is pressed. */
export interface ClaimPickers {
  readonly claimPhotoPickerProvider: ClaimPhotoPicker;
  readonly claimPhotoCameraProvider: ClaimPhotoPicker;
  readonly claimVideoPickerProvider: ClaimPhotoPicker;
  readonly claimVideoCameraProvider: ClaimPhotoPicker;
}

/** Each picker is created on its first read; the lifecycle tells them when the app comes back. */
export function createClaimPickers(lifecycle?: AppLifecycle): ClaimPickers {
  let photo: ClaimPhotoPicker | undefined;
  let photoCamera: ClaimPhotoPicker | undefined;
  let video: ClaimPhotoPicker | undefined;
  let videoCamera: ClaimPhotoPicker | undefined;
  return {
    get claimPhotoPickerProvider() {
      return (photo ??= new NativeClaimPhotoPicker('gallery', lifecycle));
    },
    get claimPhotoCameraProvider() {
      return (photoCamera ??= new NativeClaimPhotoPicker('camera', lifecycle));
    },
    get claimVideoPickerProvider() {
      return (video ??= new NativeClaimVideoPicker('gallery', lifecycle));
    },
    get claimVideoCameraProvider() {
      return (videoCamera ??= new NativeClaimVideoPicker('camera', lifecycle));
    },
  };
}

/** A picked file as the fakes describe it: its bytes and name, or a cancel, or a failure. */
export type FakePick = { bytes: Uint8Array; name?: string } | 'cancel' | Error;

/** An in-memory picker for tests: hands out the queued picks in order, with the real checks. */
export class MemoryClaimPicker implements ClaimPhotoPicker {
  readonly queue: FakePick[] = [];
  picks = 0;

  constructor(readonly kind: 'photo' | 'video') {}

  pick(): Promise<Uint8Array | undefined> {
    this.picks += 1;
    const next = this.queue.shift() ?? 'cancel';
    try {
      if (next === 'cancel') return Promise.resolve(undefined);
      if (next instanceof Error) throw next;
      if (this.kind === 'photo') checkPickedPhoto(next.bytes.length);
      else checkPickedVideo(next.bytes.length, next.name ?? 'clip.mp4');
      return Promise.resolve(next.bytes);
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  }
}

export function createFakeClaimPickers() {
  return {
    claimPhotoPickerProvider: new MemoryClaimPicker('photo'),
    claimPhotoCameraProvider: new MemoryClaimPicker('photo'),
    claimVideoPickerProvider: new MemoryClaimPicker('video'),
    claimVideoCameraProvider: new MemoryClaimPicker('video'),
  };
}
