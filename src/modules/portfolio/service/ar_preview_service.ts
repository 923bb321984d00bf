/** AR viewing of a work's model: not offered on this platform, so launching does nothing. */
export class ArPreviewService {
  static readonly instance = new ArPreviewService();

  private constructor() {}

  async launch(_source: string, _uniqueImageId: string): Promise<void> {}
}
