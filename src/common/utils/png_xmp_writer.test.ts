/*
 * Checks that writeXmpAsItxt puts an XMP packet into a PNG as an iTXt chunk just before IEND, and
 * that it rejects input it cannot walk. A one-pixel PNG is assembled from hand-built chunks, and
 * the tests compare the output with it byte by byte. The helpers take their checksums from the
 * writer's own _crc32, so that function is first pinned to known values. A second suite hands a
 * written file to pngcheck and exiftool, which must both be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { PngXmpException, _crc32, writeXmpAsItxt } from './png_xmp_writer';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Lays out a chunk as a 4-byte big-endian data length, a 4-byte type, the data and a 4-byte CRC,
 * hence the 12 extra bytes. The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(ascii(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, _crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

const SIGNATURE = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * Width 1, height 1, 8 bits per sample and colour type 2 (RGB); the last three bytes select the
 * default compression, filter and interlace methods.
 */
const IHDR = chunk('IHDR', Uint8Array.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]));
// One red RGB pixel: filter byte 0, then the pixel.
const IDAT = chunk('IDAT', new Uint8Array(deflateSync(Uint8Array.from([0, 255, 0, 0]))));
const IEND = chunk('IEND', new Uint8Array(0));
const SMALLEST_PNG = concat(SIGNATURE, IHDR, IDAT, IEND);

describe('writeXmpAsItxt', () => {
  it.each([
    ['"IEND" alone', ascii('IEND'), 'ae426082'],
    ['"123456789" (the CRC-32 check value)', ascii('123456789'), 'cbf43926'],
  ])('computes the PNG CRC-32 of %s', (_label, bytes, expected) => {
    // Padding keeps leading zeros, which toString(16) would drop from a small checksum.
    expect(_crc32(bytes).toString(16).padStart(8, '0')).toBe(expected);
  });

  it('builds a 34-byte chunk for an empty packet, between IDAT and IEND', () => {
    const out = writeXmpAsItxt(SMALLEST_PNG, '');
    const start = SIGNATURE.length + IHDR.length + IDAT.length;
    const inserted = out.subarray(start, start + 34);
    expect(out.length).toBe(SMALLEST_PNG.length + 34);
    // The data is 17 keyword bytes plus five zero bytes, so the length field holds 22, or 0x16;
    // with 12 bytes of framing the chunk takes 34. The five zeros are the keyword terminator, the
    // two compression bytes and two empty terminated fields.
    expect(hex(inserted)).toBe(
      '00000016' + hex(ascii('iTXt')) + hex(ascii('XML:com.adobe.xmp')) + '0000000000' + '68467e1a',
    );
    expect(hex(out.subarray(0, start))).toBe(hex(SMALLEST_PNG.subarray(0, start)));
    expect(hex(out.subarray(start + 34))).toBe(hex(IEND));
  });

  it('counts the packet in UTF-8 bytes, keeps the input unchanged and a second packet beside the first', () => {
    const input = SMALLEST_PNG.slice();
    const xmp = '<x:xmpmeta>人工智能生成</x:xmpmeta>';
    // Each Chinese character takes three bytes in UTF-8, so a length taken from the string would
    // be too small.
    const m = new TextEncoder().encode(xmp).length;
    const once = writeXmpAsItxt(input, xmp);
    const twice = writeXmpAsItxt(once, xmp);
    expect(hex(input)).toBe(hex(SMALLEST_PNG));
    expect(once.length).toBe(SMALLEST_PNG.length + 34 + m);
    // The inserted chunk starts where IEND used to, so its length field sits right after IDAT.
    expect(new DataView(once.buffer).getUint32(SIGNATURE.length + IHDR.length + IDAT.length)).toBe(22 + m);
    // Latin-1 maps each byte to one character, which makes the keyword searchable in binary data;
    // splitting gives one piece more than there are matches.
    expect(Buffer.from(twice).toString('latin1').split('XML:com.adobe.xmp').length - 1).toBe(2);
  });

  it('carries bytes after IEND over unchanged', () => {
    const trailer = Uint8Array.from([1, 2, 3, 4, 5]);
    const out = writeXmpAsItxt(concat(SMALLEST_PNG, trailer), 'x');
    expect(hex(out.subarray(out.length - IEND.length - trailer.length))).toBe(hex(concat(IEND, trailer)));
  });

  // Overwrites the length field of IDAT in a copy. The copy made by slice owns its buffer from
  // offset 0, so the shared PNG stays intact for the other cases.
  const withLength = (length: number) => {
    const bad = SMALLEST_PNG.slice();
    new DataView(bad.buffer).setUint32(SIGNATURE.length + IHDR.length, length);
    return bad;
  };
  it.each([
    ['a 7-byte input', SMALLEST_PNG.subarray(0, 7), '非法 PNG：长度不足 8 字节'],
    ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]), '非法 PNG：文件签名不匹配'],
    [
      'a PNG cut short before IEND',
      SMALLEST_PNG.subarray(0, SMALLEST_PNG.length - 6),
      'PNG 缺少 IEND chunk，无法写入 XMP',
    ],
    ['a chunk length of 0xFFFFFFFF', withLength(0xffffffff), 'PNG 缺少 IEND chunk，无法写入 XMP'],
    ['a chunk length of 0x80000000', withLength(0x80000000), 'PNG 缺少 IEND chunk，无法写入 XMP'],
    [
      'a chunk length one past the end',
      withLength(IDAT.length - 12 + IEND.length + 1),
      'PNG 缺少 IEND chunk，无法写入 XMP',
    ],
  ])('rejects %s', (_label, bytes, message) => {
    let caught: unknown;
    try {
      writeXmpAsItxt(bytes, 'x');
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, caught is still undefined and this check fails.
    expect(caught).toBeInstanceOf(PngXmpException);
    expect(String(caught)).toBe(`PngXmpException: ${message}`);
  });
});

/**
 * Goes through sh because command is a shell builtin; a non-zero exit makes execFileSync throw,
 * which means the tool is absent.
 */
function hasTool(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('writeXmpAsItxt against real PNG tools', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'png-xmp-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a file pngcheck accepts and from which exiftool reads the packet back unchanged', () => {
    // Missing tools fail the test instead of skipping it.
    if (!hasTool('pngcheck') || !hasTool('exiftool')) {
      throw new Error('pngcheck and exiftool are missing: apt-get install pngcheck libimage-exiftool-perl');
    }
    const xmp =
      '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">' +
      '<dc:description>由人工智能生成 ✨</dc:description></rdf:Description></rdf:RDF></x:xmpmeta>' +
      '<?xpacket end="w"?>';
    const file = path.join(dir, 'labelled.png');
    writeFileSync(file, writeXmpAsItxt(SMALLEST_PNG, xmp));

    // A non-zero exit from pngcheck throws here, before the output is matched.
    expect(execFileSync('pngcheck', ['-v', file], { encoding: 'utf8' })).toContain('iTXt');
    const readBack = execFileSync('exiftool', ['-b', '-XMP', file], { stdio: ['ignore', 'pipe', 'ignore'] });
    expect(readBack.toString('utf8')).toBe(xmp);
  });
});
