/** The pixel size of an image, read from its header. */
export interface ImageSize {
  width: number;
  height: number;
}

export class ImageHeaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageHeaderError';
  }
}

/** Bytes read per look at the blob; a JPEG's metadata segments are skipped, not read. */
const WINDOW_BYTES = 64 * 1024;

/** Reads byte ranges of a blob on demand, keeping the last window. */
class BlobBytes {
  private _start = 0;
  private _bytes = new Uint8Array(0);

  constructor(private readonly _blob: Blob) {}

  get size(): number {
    return this._blob.size;
  }

  /** `length` bytes from `offset`, fewer at the end of the blob. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this._blob.size);
    if (offset < this._start || end > this._start + this._bytes.length) {
      this._start = offset;
      const windowEnd = Math.min(this._blob.size, offset + Math.max(length, WINDOW_BYTES));
      this._bytes = new Uint8Array(await this._blob.slice(offset, windowEnd).arrayBuffer());
    }
    return this._bytes.subarray(offset - this._start, end - this._start);
  }
}

const u16be = (b: Uint8Array, i: number): number => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const u16le = (b: Uint8Array, i: number): number => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, i: number): number => u16le(b, i) | ((b[i + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, i: number): number => u16be(b, i) * 0x10000 + u16be(b, i + 2);
const i32le = (b: Uint8Array, i: number): number =>
  (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8) | ((b[i + 2] ?? 0) << 16) | ((b[i + 3] ?? 0) << 24);
const ascii = (b: Uint8Array, i: number, n: number): string => String.fromCharCode(...b.subarray(i, i + n));

function sized(width: number, height: number): ImageSize {
  if (!(width > 0) || !(height > 0)) throw new ImageHeaderError('image header without a size');
  return { width, height };
}

/** Start-of-frame markers carry the size; C4 (huffman), C8 (reserved) and CC (arithmetic) do not. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

async function jpegSize(bytes: BlobBytes): Promise<ImageSize> {
  let offset = 2;
  while (offset + 4 <= bytes.size) {
    const head = await bytes.read(offset, 4);
    if (head[0] !== 0xff) throw new ImageHeaderError('broken JPEG segment');
    const marker = head[1] ?? 0;
    if (marker === 0xff) {
      // Fill byte before a marker.
      offset += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = u16be(head, 2);
    if (length < 2) throw new ImageHeaderError('broken JPEG segment length');
    if (isStartOfFrame(marker)) {
      const frame = await bytes.read(offset + 4, 5);
      if (frame.length < 5) break;
      return sized(u16be(frame, 3), u16be(frame, 1));
    }
    offset += 2 + length;
  }
  throw new ImageHeaderError('JPEG without a frame header');
}

/** Bytes that tell the formats below apart. */
export const IMAGE_SIGNATURE_BYTES = 12;

/**
 * The type a picture's first bytes show (JPEG, PNG, GIF, BMP or WebP), whatever its name says;
 * undefined for any other format.
 */
export function imageTypeOf(head: Uint8Array): string | undefined {
  if (head[0] === 0xff && head[1] === 0xd8) return 'image/jpeg';
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(head, 0, 4) === 'GIF8') return 'image/gif';
  if (ascii(head, 0, 2) === 'BM') return 'image/bmp';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'image/webp';
  return undefined;
}

/**
 * The format each picture's header showed when its size was read. The shutter's picture is checked,
 * then uploaded: the upload names its part by this, instead of reading the bytes a second time.
 */
const typesRead = new WeakMap<Blob, string>();

/** The type `readImageSize` found in this picture's header; undefined when it has not read it. */
export function imageTypeRead(blob: Blob): string | undefined {
  return typesRead.get(blob);
}

/**
 * The size of a JPEG, PNG, WebP, GIF or BMP from its first bytes; the pixels are never decoded.
 * Any other format (HEIC among them) and a damaged header fail with `ImageHeaderError`.
 */
export async function readImageSize(blob: Blob): Promise<ImageSize> {
  const bytes = new BlobBytes(blob);
  const head = await bytes.read(0, 32);
  const type = imageTypeOf(head);
  if (type !== undefined) typesRead.set(blob, type);
  if (type === 'image/jpeg') return jpegSize(bytes);
  if (type === 'image/png' && head.length >= 24 && ascii(head, 12, 4) === 'IHDR') {
    return sized(u32be(head, 16), u32be(head, 20));
  }
  if (
    type === 'image/gif' &&
    head.length >= 10 &&
    (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')
  ) {
    return sized(u16le(head, 6), u16le(head, 8));
  }
  if (type === 'image/bmp' && head.length >= 26) {
    const dibSize = i32le(head, 14);
    if (dibSize === 12) return sized(u16le(head, 18), u16le(head, 20));
    return sized(Math.abs(i32le(head, 18)), Math.abs(i32le(head, 22)));
  }
  if (type === 'image/webp' && head.length >= 30) {
    const chunk = ascii(head, 12, 4);
    if (chunk === 'VP8 ' && head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a) {
      return sized(u16le(head, 26) & 0x3fff, u16le(head, 28) & 0x3fff);
    }
    if (chunk === 'VP8L' && head[20] === 0x2f) {
      const bits =
        (head[21] ?? 0) | ((head[22] ?? 0) << 8) | ((head[23] ?? 0) << 16) | ((head[24] ?? 0) << 24);
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === 'VP8X') return sized(u24le(head, 24) + 1, u24le(head, 27) + 1);
  }
  throw new ImageHeaderError('unsupported image format');
}
