import { writeXmpAsItxt } from '@/common/utils/png_xmp_writer';

/** The registered content-producer code and the labelling namespace, as build settings. */
export interface AigcLabelSettings {
  producerCode: string;
  namespaceUri: string;
}

export const DEFAULT_AIGC_PRODUCER_CODE = '0000000000QUELLSPAR00000000';
export const DEFAULT_AIGC_NAMESPACE_URI = 'http://www.tc260.org.cn/ns/AIGC/1.0/';

function readSettings(): AigcLabelSettings {
  const e = import.meta.env as Record<string, string | undefined>;
  return {
    producerCode: e.VITE_AIGC_PRODUCER_CODE || DEFAULT_AIGC_PRODUCER_CODE,
    namespaceUri: e.VITE_AIGC_NAMESPACE_URI || DEFAULT_AIGC_NAMESPACE_URI,
  };
}

const RDF_NAMESPACE = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';

/** Writes the AI-generated-content label into a PNG as an XMP packet. */
export class AigcLabelService {
  static readonly instance = new AigcLabelService(readSettings());

  constructor(readonly settings: AigcLabelSettings) {}

  /** The PNG with the label; fails with `PngXmpException` when `png` is no well-formed PNG. */
  label(png: Uint8Array, produceId: string, propagateId: string): Uint8Array {
    return writeXmpAsItxt(png, this._buildXmpPacket(produceId, propagateId));
  }

  _buildXmpPacket(produceId: string, propagateId: string): string {
    const producer = this._escapeXml(this.settings.producerCode);
    return [
      '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
      '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
      ` <rdf:RDF xmlns:rdf="${RDF_NAMESPACE}">`,
      `  <rdf:Description rdf:about="" xmlns:TC260="${this.settings.namespaceUri}">`,
      `   <TC260:Label>${this._escapeXml('1')}</TC260:Label>`,
      `   <TC260:ContentProducer>${producer}</TC260:ContentProducer>`,
      `   <TC260:ProduceID>${this._escapeXml(produceId)}</TC260:ProduceID>`,
      `   <TC260:ContentPropagator>${producer}</TC260:ContentPropagator>`,
      `   <TC260:PropagateID>${this._escapeXml(propagateId)}</TC260:PropagateID>`,
      '  </rdf:Description>',
      ' </rdf:RDF>',
      '</x:xmpmeta>',
      '<?xpacket end="w"?>',
    ].join('\n');
  }

  _escapeXml(text: string): string {
    return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
  }
}
