/** The one failure of the writer; callers catch it by type and share the unlabelled bytes. */
export class PngXmpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PngXmpException';
  }

  override toString(): string {
    return `PngXmpException: ${this.message}`;
  }
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10] as const;
/** The keyword XMP readers look for in a PNG text chunk. */
const XMP_KEYWORD = 'XML:com.adobe.xmp';
/** Length, type and CRC fields around a chunk's data. */
const CHUNK_OVERHEAD = 12;

let _crcTable: Uint32Array | undefined;

function _makeCrcTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The CRC-32 every PNG chunk carries, over its type and data. */
export function _crc32(bytes: Uint8Array): number {
  _crcTable ??= _makeCrcTable();
  let crc = 0xffffffff;
  for (const byte of bytes) crc = _crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function _validateSignature(bytes: Uint8Array): void {
  if (bytes.length < PNG_SIGNATURE.length) throw new PngXmpException('非法 PNG：长度不足 8 字节');
  if (PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) throw new PngXmpException('非法 PNG：文件签名不匹配');
}

/** Offset of the IEND chunk's length field. */
function _findIendChunkOffset(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = PNG_SIGNATURE.length;
  while (offset + CHUNK_OVERHEAD <= bytes.length) {
    // Unsigned: a length with the top bit set must jump past the end, not backwards.
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (type === 'IEND') return offset;
    offset += length + CHUNK_OVERHEAD;
  }
  throw new PngXmpException('PNG 缺少 IEND chunk，无法写入 XMP');
}

function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** An uncompressed iTXt chunk with the XMP keyword, empty language tag and translated keyword. */
function _buildItxtChunk(xmp: string): Uint8Array {
  const keyword = latin1(XMP_KEYWORD);
  const text = new TextEncoder().encode(xmp);
  // Keyword terminator, compression flag, compression method, two empty terminated fields.
  const dataLength = keyword.length + 5 + text.length;
  const chunk = new Uint8Array(dataLength + CHUNK_OVERHEAD);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, dataLength);
  chunk.set(latin1('iTXt'), 4);
  chunk.set(keyword, 8);
  chunk.set(text, 8 + keyword.length + 5);
  view.setUint32(8 + dataLength, _crc32(chunk.subarray(4, 8 + dataLength)));
  return chunk;
}

/**
 * A copy of `png` with `xmp` inserted as an iTXt chunk right before IEND. Existing chunks
 * (an earlier XMP packet among them) and bytes after IEND are kept unchanged.
 */
export function writeXmpAsItxt(png: Uint8Array, xmp: string): Uint8Array {
  _validateSignature(png);
  const iend = _findIendChunkOffset(png);
  const chunk = _buildItxtChunk(xmp);
  const out = new Uint8Array(png.length + chunk.length);
  out.set(png.subarray(0, iend), 0);
  out.set(chunk, iend);
  out.set(png.subarray(iend), iend + chunk.length);
  return out;
}
