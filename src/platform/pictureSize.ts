/**
 * Width and height of a picked picture as its own header states them, read before anything
 * decodes it: a small file can describe a picture whose decoded pixels would not fit in memory.
 * PNG, JPEG, WebP and GIF; anything else, or a header that does not add up, gives none.
 */

export interface PictureSize {
  width: number;
  height: number;
}

/** Bytes read at a time: a header, or the head of the next segment a walk jumps to. */
const WINDOW_BYTES = 4096;

/** A file read in small slices, one further slice only when a walk leaves the one it holds. */
class FileWindow {
  private start = 0;
  private bytes = new Uint8Array(0);

  constructor(private readonly file: Blob) {}

  /** The `length` bytes at `offset`, or none where the file ends before them. */
  async at(offset: number, length: number): Promise<Uint8Array | undefined> {
    if (offset + length > this.file.size) return undefined;
    if (offset < this.start || offset + length > this.start + this.bytes.length) {
      const end = offset + Math.max(length, WINDOW_BYTES);
      this.bytes = new Uint8Array(await this.file.slice(offset, end).arrayBuffer());
      this.start = offset;
      // The size a file reports may be more than it holds.
      if (this.bytes.length < length) return undefined;
    }
    return this.bytes.subarray(offset - this.start, offset - this.start + length);
  }
}

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) => u16be(b, i) * 0x10000 + u16be(b, i + 2);
const u32le = (b: Uint8Array, i: number) => u16le(b, i) + u16le(b, i + 2) * 0x10000;
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function sides(width: number, height: number): PictureSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** IHDR must be the first chunk: big-endian width and height at bytes 16 to 23. */
async function png(file: FileWindow): Promise<PictureSize | undefined> {
  const head = await file.at(0, 24);
  if (!head || ascii(head, 12, 4) !== 'IHDR') return undefined;
  return sides(u32be(head, 16), u32be(head, 20));
}

/** SOF0 to SOF15 but DHT (C4), JPG (C8) and DAC (CC), which share the range. */
function isFrameStart(code: number): boolean {
  return code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;
}

/**
 * Walks the segments from SOI by their lengths to the first frame header. APPn blocks are
 * skipped whole: an EXIF block holds a thumbnail with a frame header of its own, so the bytes
 * are never searched for a marker. EXIF rotation swaps the sides, not their product.
 */
async function jpeg(file: FileWindow): Promise<PictureSize | undefined> {
  let at = 2;
  for (;;) {
    const marker = await file.at(at, 2);
    if (!marker || marker[0] !== 0xff) return undefined;
    const code = marker[1]!;
    if (code === 0xff) {
      at += 1; // a fill byte before the marker
      continue;
    }
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      at += 2; // a marker without a segment
      continue;
    }
    // Image data, an end or a new image before any frame header: nothing to read the sides from.
    if (code === 0x00 || code === 0xd8 || code === 0xd9 || code === 0xda) return undefined;
    const head = await file.at(at + 2, 7);
    if (!head) return undefined;
    const length = u16be(head, 0);
    if (length < 2) return undefined;
    // A height of 0 is given later in the data (DNL): not readable here.
    if (isFrameStart(code)) return length < 8 ? undefined : sides(u16be(head, 5), u16be(head, 3));
    at += 2 + length;
  }
}

/** The first chunk after RIFF…WEBP: lossy "VP8 ", lossless "VP8L" or extended "VP8X". */
async function webp(file: FileWindow): Promise<PictureSize | undefined> {
  const chunk = await file.at(12, 4);
  if (!chunk) return undefined;
  const kind = ascii(chunk, 0, 4);
  if (kind === 'VP8 ') {
    // A 3-byte frame tag, the start code 9D 01 2A, then 14-bit sides (the top 2 bits scale).
    const b = await file.at(20, 10);
    if (!b || b[3] !== 0x9d || b[4] !== 0x01 || b[5] !== 0x2a) return undefined;
    return sides(u16le(b, 6) & 0x3fff, u16le(b, 8) & 0x3fff);
  }
  if (kind === 'VP8L') {
    // The signature 0x2F, then 14 bits of width - 1 and 14 of height - 1.
    const b = await file.at(20, 5);
    if (!b || b[0] !== 0x2f) return undefined;
    const bits = u32le(b, 1);
    return sides((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (kind === 'VP8X') {
    // Flags and three reserved bytes, then the canvas: 24 bits of width - 1 and of height - 1.
    const b = await file.at(20, 10);
    return b ? sides(u24le(b, 4) + 1, u24le(b, 7) + 1) : undefined;
  }
  return undefined;
}

/**
 * The logical screen and the first image's extent, whichever reaches further on each side: a
 * decoder may grow the canvas to a frame that lies beyond the screen.
 */
async function gif(file: FileWindow): Promise<PictureSize | undefined> {
  const head = await file.at(0, 13);
  if (!head) return undefined;
  const flags = head[10]!;
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  for (;;) {
    const intro = await file.at(at, 1);
    if (!intro) return undefined;
    if (intro[0] === 0x2c) {
      const d = await file.at(at + 1, 8);
      if (!d) return undefined;
      return sides(
        Math.max(u16le(head, 6), u16le(d, 0) + u16le(d, 4)),
        Math.max(u16le(head, 8), u16le(d, 2) + u16le(d, 6)),
      );
    }
    // Only extensions may come before the first image; a trailer there leaves nothing to size.
    if (intro[0] !== 0x21) return undefined;
    at += 2;
    for (;;) {
      const block = await file.at(at, 1);
      if (!block) return undefined;
      at += 1 + block[0]!;
      if (block[0] === 0) break;
    }
  }
}

/** The picture's sides from its header, or none when the header cannot be read this way. */
export async function readPictureSize(file: Blob): Promise<PictureSize | undefined> {
  try {
    const reader = new FileWindow(file);
    const head = await reader.at(0, 12);
    if (!head) return undefined;
    if (PNG_SIGNATURE.every((byte, i) => head[i] === byte)) return await png(reader);
    if (head[0] === 0xff && head[1] === 0xd8) return await jpeg(reader);
    if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return await webp(reader);
    if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return await gif(reader);
    return undefined;
  } catch {
    // An unreadable file takes the road it took before: the decode says what it makes of it.
    return undefined;
  }
}
