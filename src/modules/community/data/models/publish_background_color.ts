/** An opaque colour as 0xRRGGBB. */
export type RgbColor = number;

function hex(color: RgbColor): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The colour pair of a published card: top and bottom of its gradient. */
export class PublishBackgroundColor {
  constructor(
    readonly start: RgbColor,
    readonly end: RgbColor,
  ) {}

  get startHex(): string {
    return hex(this.start);
  }

  get endHex(): string {
    return hex(this.end);
  }

  /** The pairs the publish page offers, in order; the first is the default. */
  static readonly presets: readonly PublishBackgroundColor[] = Object.freeze(
    (
      [
        [0x202021, 0x151515],
        [0x80919d, 0x485158],
        [0x0072d3, 0x003575],
        [0xffae00, 0xd17e00],
        [0x008f44, 0x005421],
        [0xf23467, 0xa80021],
        [0x543998, 0x1d0856],
        [0xe93e3b, 0x9d200b],
        [0x74a900, 0x4a6a00],
        [0xbd6b42, 0x844b29],
        [0x13aa95, 0x007565],
        [0x344852, 0x0c151b],
      ] as const
    ).map(([start, end]) => new PublishBackgroundColor(start, end)),
  );
}
