/*
 * Runs the photo picker from the opened file chooser to the returned bytes, with decoding and
 * canvas encoding replaced by stubs. A test starts `pick()`, answers its input through `choose`,
 * then awaits the result. The length of the result tells the path taken: 10 bytes come from the
 * stubbed encoder, other lengths are the picked file itself. The lists of decode calls show
 * whether a refusal came before `createImageBitmap`.
 */
import { frame, gifHeader, jpegHeader, le24, pngHeader, webpHeader } from '#/test/pictureHeaders';
import { NativeClaimPhotoPicker, PHOTO_PIXELS_TOO_MANY_TEXT, PHOTO_TOO_LARGE_TEXT } from './claimPickers';

const MiB = 1024 * 1024;

/** Answers the chooser the picker opens with one file. */
function choose(file: File) {
  // `pick()` must already have been called: it appends its input to the document before its first
  // await. The `change` event removes that input again, so a second pick in the same test finds
  // its own.
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  // `files` has no setter that takes a plain array, so an own property shadows it on this one
  // input.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('photo picker scaling', () => {
  const drawn: { width: number; height: number; type?: string; quality?: unknown }[] = [];
  let out = new Blob([new Uint8Array(10)]);

  beforeEach(() => {
    drawn.length = 0;
    out = new Blob([new Uint8Array(10)]);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: () => {},
    } as unknown as CanvasRenderingContext2D);
    // A plain `function`, not an arrow, because `this` must be the canvas whose final size is
    // recorded.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      done: BlobCallback,
      type?: string,
      quality?: unknown,
    ) {
      drawn.push({ width: this.width, height: this.height, type, quality });
      done(out);
    });
  });

  afterEach(() => {
    // `restoreAllMocks` does not undo `stubGlobal`, so the `createImageBitmap` stub needs its own
    // reset.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    [
      '4000 × 1000 fits 2000 × 500',
      4000,
      1000,
      { width: 2000, height: 500, type: 'image/jpeg', quality: 0.9 },
    ],
    [
      '1500 × 3000 fits 1000 × 2000',
      1500,
      3000,
      { width: 1000, height: 2000, type: 'image/jpeg', quality: 0.9 },
    ],
    ['2000 × 2000 goes as picked', 2000, 2000, undefined],
  ])('%s', async (_name, width, height, expected) => {
    const options: unknown[] = [];
    vi.stubGlobal('createImageBitmap', (_file: Blob, opts: unknown) => {
      options.push(opts);
      return Promise.resolve({ width, height, close: () => {} });
    });
    const picked = new NativeClaimPhotoPicker('gallery').pick();
    choose(new File([new Uint8Array(3)], 'a.jpg', { type: 'image/jpeg' }));
    const bytes = await picked;
    // For 4000 × 1000 the scale is min(1, 0.5, 2) = 0.5, giving 2000 × 500. At 2000 × 2000 the
    // scale is 1, no canvas is encoded and `drawn[0]` stays undefined.
    expect(drawn[0]).toEqual(expected);
    expect(bytes?.length).toBe(expected === undefined ? 3 : 10);
    expect(options[0]).toEqual({ imageOrientation: 'from-image' });
  });

  it('checks the size of the bytes handed over, and hands over what it cannot decode', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not an image')));
    const picked = new NativeClaimPhotoPicker('camera').pick();
    // One byte over the 5242880 cap, yet far below the 32 MiB decode cap, so the refusal comes
    // from the check after the failed decode.
    choose(new File([new Uint8Array(5242881)], 'big.jpg'));
    await expect(picked).rejects.toThrow(PHOTO_TOO_LARGE_TEXT);
    const small = new NativeClaimPhotoPicker('camera').pick();
    choose(new File([new Uint8Array(4)], 'odd.heic'));
    expect((await small)?.length).toBe(4);
  });

  it.each([
    [
      'one byte over 32 MiB is refused before any decode',
      32 * MiB + 1,
      '图片文件过大（超过32MB），请另选或先压缩。',
      0,
    ],
    ['exactly 32 MiB is decoded and scaled', 32 * MiB, undefined, 1],
  ])('%s', async (_name, size, text, decodes) => {
    const decoded: unknown[] = [];
    vi.stubGlobal('createImageBitmap', (file: Blob) => {
      decoded.push(file);
      return Promise.resolve({ width: 8000, height: 6000, close: () => {} });
    });
    const picked = new NativeClaimPhotoPicker('gallery').pick();
    const file = new File([new Uint8Array(3)], 'huge.png', { type: 'image/png' });
    // Only the reported size is faked; the content stays 3 bytes, so no 32 MiB buffer is needed.
    Object.defineProperty(file, 'size', { value: size });
    choose(file);
    if (text === undefined) expect((await picked)?.length).toBe(10);
    else await expect(picked).rejects.toThrow(text);
    expect(decoded).toHaveLength(decodes);
  });

  // 120,000,001 = 39383 × 3047.
  it.each<[string, Uint8Array<ArrayBuffer>, boolean]>([
    ['a PNG of 12000 × 10000, the bound itself, is decoded', pngHeader(12000, 10000), true],
    ['a PNG of 39383 × 3047, one pixel over, is refused', pngHeader(39383, 3047), false],
    ['a 108-megapixel JPEG is decoded', jpegHeader(frame(0xc0, 12000, 9000)), true],
    ['a JPEG of 3047 × 39383, one pixel over, is refused', jpegHeader(frame(0xc2, 3047, 39383)), false],
    ['a 200-megapixel JPEG is refused', jpegHeader(frame(0xc0, 16320, 12240)), false],
    [
      'a WebP canvas of 20000 × 20000 is refused',
      webpHeader('VP8X', [0, 0, 0, 0, ...le24(19999), ...le24(19999)]),
      false,
    ],
    [
      'a GIF whose image grows its small screen past the bound is refused',
      gifHeader([100, 100], [0, 0, 20000, 20000]),
      false,
    ],
    ['a header it cannot read is decoded as before', new Uint8Array([1, 2, 3]), true],
  ])('%s', async (_name, header, decodes) => {
    const decoded: unknown[] = [];
    vi.stubGlobal('createImageBitmap', (file: Blob) => {
      decoded.push(file);
      // The bitmap is 4000 × 3000 whatever the header states, so a decoded case always scales to
      // 2000 × 1500 and returns the encoder's 10 bytes. Acceptance rests on the header alone:
      // 12000 × 10000 is exactly 120,000,000 and passes, as only a larger count is refused.
      return Promise.resolve({ width: 4000, height: 3000, close: () => {} });
    });
    const picked = new NativeClaimPhotoPicker('gallery').pick();
    choose(new File([header], 'picked.img'));
    if (decodes) expect((await picked)?.length).toBe(10);
    else await expect(picked).rejects.toThrow(PHOTO_PIXELS_TOO_MANY_TEXT);
    expect(decoded).toHaveLength(decodes ? 1 : 0);
  });
});
