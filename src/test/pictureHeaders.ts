/*
 * Picture headers built byte by byte, for the tests of the picker's size check: only what a
 * reader of the sides needs, and what may mislead it. No pixel data follows them.
 */

const be16 = (n: number) => [n >> 8, n & 0xff];
export const le16 = (n: number) => [n & 0xff, n >> 8];
const be32 = (n: number) => [...be16(Math.floor(n / 0x10000)), ...be16(n & 0xffff)];
export const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
export const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The signature and an IHDR chunk (its CRC left zero: nothing here checks it). */
export function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const ihdr = [...be32(width), ...be32(height), 8, 6, 0, 0, 0];
  return new Uint8Array([...PNG_SIGNATURE, ...be32(13), ...ascii('IHDR'), ...ihdr, 0, 0, 0, 0]);
}

/** A JPEG marker segment: FF, the code, the length (itself included), the payload. */
export const segment = (code: number, payload: number[]) => [
  0xff,
  code,
  ...be16(payload.length + 2),
  ...payload,
];

/** A frame header (SOFn) of three components. */
export const frame = (code: number, width: number, height: number) =>
  segment(code, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

/** An APP1 EXIF block whose thumbnail carries a frame header of its own. */
export const exifWithThumbnail = (width: number, height: number) =>
  segment(0xe1, [...ascii('Exif'), 0, 0, 0xff, 0xd8, ...frame(0xc0, width, height), 0xff, 0xd9]);

export const jpegHeader = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat()]);

/** RIFF…WEBP with one chunk. */
export const webpHeader = (chunk: string, data: number[]) =>
  new Uint8Array([
    ...ascii('RIFF'),
    ...le16(data.length + 12),
    0,
    0,
    ...ascii('WEBP'),
    ...ascii(chunk),
    ...le16(data.length),
    0,
    0,
    ...data,
  ]);

/** A GIF89a screen, a looping and a frame-control extension, then the first image descriptor. */
export function gifHeader(
  screen: [number, number],
  image: [left: number, top: number, width: number, height: number],
  colours = true,
): Uint8Array<ArrayBuffer> {
  const table = colours ? new Array<number>(3 * 4).fill(0) : [];
  const application = [0x21, 0xff, 11, ...ascii('NETSCAPE2.0'), 3, 1, 0, 0, 0];
  const control = [0x21, 0xf9, 4, 0, 0, 0, 0, 0];
  const descriptor = [0x2c, ...image.flatMap(le16), 0];
  return new Uint8Array([
    ...ascii('GIF89a'),
    ...le16(screen[0]),
    ...le16(screen[1]),
    colours ? 0x81 : 0,
    0,
    0,
    ...table,
    ...application,
    ...control,
    ...descriptor,
  ]);
}
