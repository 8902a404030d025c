/*
 * Checks the header reader against hand-built pictures, with no decoder and no image files
 * involved. Builders assemble the leading bytes of PNG, JPEG, WebP and GIF files, and some rows
 * then cut or splice them. One shared body runs the table: each row's bytes become an untyped
 * Blob, so the format can be told from the content alone. A file that misreports its own size has
 * a separate case, since a plain Blob cannot express it.
 */
import {
  ascii,
  exifWithThumbnail,
  frame,
  gifHeader,
  jpegHeader,
  le16,
  le24,
  pngHeader,
  segment,
  webpHeader,
} from '#/test/pictureHeaders';
import { readPictureSize } from './pictureSize';

/**
 * Each part is spread into a plain array first, because flatMap flattens arrays but would leave a
 * Uint8Array as a single element.
 */
const bytes = (...parts: Array<number[] | Uint8Array>) => new Uint8Array(parts.flatMap((p) => [...p]));
/**
 * The byte matters where a block must be skipped by its length: 0xff or 0xc0 filler looks like
 * parts of a frame marker to code that searches instead. A length of 60000 also exceeds the
 * reader's 4096-byte window, forcing another slice.
 */
const filler = (length: number, byte = 0) => new Array<number>(length).fill(byte);

describe('picture sides from the header', () => {
  // Rejected rows stay long enough to reach the check they name. The PNG with a tEXt chunk has 12
  // + 4 + 12 = 28 bytes, so the 24-byte read succeeds and the chunk name decides. In the GIF that
  // outgrows its screen, the width is max(100, 50 + 20000) = 20050.
  it.each<[string, Uint8Array<ArrayBuffer>, [number, number] | undefined]>([
    ['PNG', pngHeader(20000, 20000), [20000, 20000]],
    [
      'PNG whose first chunk is not IHDR',
      bytes(pngHeader(9, 9).subarray(0, 12), ascii('tEXt'), filler(12)),
      undefined,
    ],
    ['PNG cut inside IHDR', pngHeader(9, 9).subarray(0, 20), undefined],
    ['baseline JPEG', jpegHeader(segment(0xe0, filler(14)), frame(0xc0, 4000, 3000)), [4000, 3000]],
    ['progressive JPEG', jpegHeader(frame(0xc2, 12000, 9000)), [12000, 9000]],
    [
      'JPEG: the EXIF thumbnail’s frame is skipped with its block',
      jpegHeader(exifWithThumbnail(160, 120), frame(0xc0, 20000, 20000)),
      [20000, 20000],
    ],
    [
      'JPEG: tables, an arithmetic-coding block and fill bytes before the frame',
      jpegHeader(
        segment(0xdb, filler(65, 0xff)),
        // Read as a frame, these would claim 40000 × 40000.
        segment(0xc4, [0, 0x9c, 0x40, 0x9c, 0x40]),
        segment(0xcc, [0, 0xc0, 0, 0]),
        [0xff, 0xff],
        frame(0xc1, 640, 480),
      ),
      [640, 480],
    ],
    [
      'JPEG: a large ICC block pushes the frame past the first slice',
      jpegHeader(segment(0xe2, filler(60000, 0xc0)), frame(0xc0, 8000, 6000)),
      [8000, 6000],
    ],
    ['JPEG whose height comes later (0)', jpegHeader(frame(0xc0, 4000, 0)), undefined],
    [
      'JPEG with scan data before any frame',
      jpegHeader(segment(0xda, [1, 1, 0, 0, 0x3f, 0]), frame(0xc0, 9, 9)),
      undefined,
    ],
    ['JPEG cut before its frame', jpegHeader(segment(0xe1, filler(100))).subarray(0, 50), undefined],
    ['JPEG whose segment runs past its end', jpegHeader([0xff, 0xe1, 0xff, 0xff, 0]), undefined],
    [
      'lossy WebP (14-bit sides, the scale bits aside)',
      webpHeader('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...le16(0x4000 | 12000), ...le16(9000)]),
      [12000, 9000],
    ],
    [
      'lossy WebP without its start code',
      webpHeader('VP8 ', [...filler(6), ...le16(100), ...le16(100)]),
      undefined,
    ],
    // After the signature, 14 bits of width - 1 (16383) and 14 of height - 1 (9999).
    ['lossless WebP', webpHeader('VP8L', [0x2f, 0xff, 0xff, 0xc3, 0x09, 0, 0, 0]), [16384, 10000]],
    [
      'extended WebP canvas',
      webpHeader('VP8X', [0x10, 0, 0, 0, ...le24(19999), ...le24(19999)]),
      [20000, 20000],
    ],
    ['WebP with another first chunk', webpHeader('ALPH', filler(12)), undefined],
    ['GIF whose image fits the screen', gifHeader([640, 480], [10, 10, 100, 100]), [640, 480]],
    [
      'GIF whose image reaches beyond the screen',
      gifHeader([100, 100], [50, 0, 20000, 20000], false),
      [20050, 20000],
    ],
    ['GIF without an image', bytes(ascii('GIF87a'), le16(100), le16(100), [0, 0, 0, 0x3b]), undefined],
    ['a file of another kind (BMP)', bytes(ascii('BM'), [0x36, 0, 0, 0], filler(8)), undefined],
    ['an empty file', new Uint8Array(0), undefined],
  ])('%s', async (_name, header, expected) => {
    const size = await readPictureSize(new Blob([header]));
    // An undefined expectation short-circuits and is compared as it is; a pair becomes the object
    // the reader returns.
    expect(size).toEqual(expected && { width: expected[0], height: expected[1] });
  });

  it('takes a file that holds less than its reported size as unreadable', async () => {
    // Twelve bytes are just enough for the format check to recognise a PNG, so the failure comes
    // in the later 24-byte read.
    const file = new File([pngHeader(20000, 20000).subarray(0, 12)], 'cut.png');
    // An own property hides the inherited size getter. The bounds check then passes (24 is below
    // 1000), yet the slice yields only 12 bytes, and that shortfall must give undefined.
    Object.defineProperty(file, 'size', { value: 1000 });
    expect(await readPictureSize(file)).toBeUndefined();
  });
});
