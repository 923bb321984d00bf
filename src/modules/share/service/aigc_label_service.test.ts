import { execFileSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PngXmpException, _crc32 } from '@/common/utils/png_xmp_writer';
import {
  AigcLabelService,
  DEFAULT_AIGC_NAMESPACE_URI,
  DEFAULT_AIGC_PRODUCER_CODE,
} from './aigc_label_service';

const service = new AigcLabelService({
  producerCode: DEFAULT_AIGC_PRODUCER_CODE,
  namespaceUri: DEFAULT_AIGC_NAMESPACE_URI,
});

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(Buffer.from(type, 'latin1'), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, _crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const ONE_PIXEL_PNG = Buffer.concat([
  Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', Uint8Array.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])),
  chunk('IDAT', new Uint8Array(deflateSync(Uint8Array.from([0, 255, 0, 0])))),
  chunk('IEND', new Uint8Array(0)),
]);

describe('AigcLabelService', () => {
  it('writes the XMP packet line by line', () => {
    expect(service._buildXmpPacket('img-1', 'user-9')).toBe(
      '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n' +
        '<x:xmpmeta xmlns:x="adobe:ns:meta/">\n' +
        ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">\n' +
        '  <rdf:Description rdf:about="" xmlns:TC260="http://www.tc260.org.cn/ns/AIGC/1.0/">\n' +
        '   <TC260:Label>1</TC260:Label>\n' +
        '   <TC260:ContentProducer>0000000000QUELLSPAR00000000</TC260:ContentProducer>\n' +
        '   <TC260:ProduceID>img-1</TC260:ProduceID>\n' +
        '   <TC260:ContentPropagator>0000000000QUELLSPAR00000000</TC260:ContentPropagator>\n' +
        '   <TC260:PropagateID>user-9</TC260:PropagateID>\n' +
        '  </rdf:Description>\n' +
        ' </rdf:RDF>\n' +
        '</x:xmpmeta>\n' +
        '<?xpacket end="w"?>',
    );
  });

  it.each([
    ['a<b&c', 'a&lt;b&amp;c'],
    ['x>y', 'x&gt;y'],
    [`"it's"`, `"it's"`],
    ['&lt;', '&amp;lt;'],
  ])('escapes %s as %s', (raw, escaped) => {
    expect(service._escapeXml(raw)).toBe(escaped);
    expect(service._buildXmpPacket(raw, 'p')).toContain(`<TC260:ProduceID>${escaped}</TC260:ProduceID>`);
  });

  it('labels a PNG that image tools read back', () => {
    const labelled = service.label(ONE_PIXEL_PNG, 'img-42', 'guest-1');
    const tail = Buffer.from(labelled).toString('latin1');
    expect(tail.indexOf('iTXtXML:com.adobe.xmp')).toBeGreaterThan(0);
    expect(tail.indexOf('iTXt')).toBeLessThan(tail.indexOf('IEND'));
    expect(execFileSync('pngcheck', ['-'], { input: labelled }).toString()).toMatch(/^OK/);
  });

  it.each([
    ['too short', Uint8Array.from([137, 80])],
    ['not a PNG', Buffer.from('<html>not a picture</html>')],
    ['no IEND', ONE_PIXEL_PNG.subarray(0, ONE_PIXEL_PNG.length - 12)],
  ])('refuses a PNG that is %s', (_label, bytes) => {
    expect(() => service.label(bytes, 'id', 'p')).toThrow(PngXmpException);
  });
});
