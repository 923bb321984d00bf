import sharp from 'sharp';

/** Longest side of a candidate; enough to look sharp on a phone, small enough to make fast. */
const CANDIDATE_SIDE = 768;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function svgPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A style's round picker icon. */
export function styleIcon(colors: readonly [string, string], initial: string): Promise<Buffer> {
  return svgPng(`<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
  <defs><radialGradient id="g" cx="35%" cy="30%" r="80%"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></radialGradient></defs>
  <circle cx="80" cy="80" r="78" fill="url(#g)"/>
  <text x="80" y="100" font-size="56" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif" font-weight="700">${escapeXml(initial)}</text>
</svg>`);
}

/** A style's large showcase picture: a figure on a plinth in the style's colours. */
export function styleShowcase(colors: readonly [string, string], title: string): Promise<Buffer> {
  return svgPng(`<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
  <rect width="720" height="960" fill="url(#bg)"/>
  <ellipse cx="360" cy="780" rx="220" ry="46" fill="#000" opacity="0.25"/>
  <rect x="250" y="430" width="220" height="330" rx="90" fill="#fff" opacity="0.85"/>
  <circle cx="360" cy="330" r="130" fill="#fff" opacity="0.92"/>
  <circle cx="315" cy="320" r="16" fill="#333"/><circle cx="405" cy="320" r="16" fill="#333"/>
  <text x="360" y="900" font-size="54" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif" font-weight="700">${escapeXml(title)}</text>
</svg>`);
}

/** One frame colour per look, so the four candidates differ even for a flat, single-colour picture. */
const LOOK_FRAMES = ['#ff8a3d', '#3d9bff', '#9b9b9b', '#c23dff'] as const;

/** The four looks of a batch, one per candidate, each always the same for the same picture. */
export async function candidateLook(source: Buffer, index: number): Promise<Buffer> {
  const look = await candidateFilter(source, index);
  const { width, height } = await sizeOf(look);
  if (Math.min(width, height) < 8) return look;
  const stroke = Math.max(2, Math.round(Math.min(width, height) / 48));
  const frame = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect x="${stroke / 2}" y="${stroke / 2}" width="${width - stroke}" height="${height - stroke}" fill="none" stroke="${LOOK_FRAMES[index % 4]}" stroke-width="${stroke}"/>
</svg>`;
  return sharp(look)
    .composite([{ input: Buffer.from(frame) }])
    .png()
    .toBuffer();
}

async function candidateFilter(source: Buffer, index: number): Promise<Buffer> {
  const base = sharp(source)
    .rotate()
    .resize(CANDIDATE_SIDE, CANDIDATE_SIDE, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha();
  switch (index % 4) {
    case 0:
      return base.tint({ r: 255, g: 170, b: 90 }).png().toBuffer();
    case 1:
      return posterise(await base.raw().toBuffer({ resolveWithObject: true }));
    case 2:
      return base.greyscale().linear(1.6, -76).png().toBuffer();
    default:
      return base.modulate({ hue: 180, saturation: 1.4 }).png().toBuffer();
  }
}

async function posterise({ data, info }: { data: Buffer; info: sharp.OutputInfo }): Promise<Buffer> {
  const levels = 4;
  const step = 255 / (levels - 1);
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 1) out[i] = Math.round(Math.round((data[i] ?? 0) / step) * step);
  return sharp(out, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .png()
    .toBuffer();
}

export function resized(image: Buffer, side: number): Promise<Buffer> {
  return sharp(image).resize(side, side, { fit: 'inside' }).png().toBuffer();
}

export async function sizeOf(image: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(image).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

/** The hang-tag card the service draws for a figure: name, tags and serial number. */
export function hangTagCard(
  fields: { name: string; tags: string; serialNo: string },
  colors: readonly [string, string],
): Promise<Buffer> {
  const tags = fields.tags
    .split(',')
    .filter((t) => t !== '')
    .map(
      (tag, i) =>
        `<rect x="${60 + i * 150}" y="520" width="130" height="56" rx="28" fill="#fff" opacity="0.2"/>` +
        `<text x="${125 + i * 150}" y="558" font-size="28" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${escapeXml(tag)}</text>`,
    )
    .join('');
  return svgPng(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[1]}"/><stop offset="1" stop-color="#111"/></linearGradient></defs>
  <rect x="10" y="10" width="580" height="880" rx="40" fill="url(#bg)" stroke="#f9ca6c" stroke-width="4"/>
  <circle cx="300" cy="90" r="26" fill="#111" stroke="#f9ca6c" stroke-width="4"/>
  <text x="300" y="330" font-size="96" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif" font-weight="700">${escapeXml(fields.name)}</text>
  ${tags}
  <text x="300" y="800" font-size="34" text-anchor="middle" fill="#f9ca6c" font-family="monospace">${escapeXml(fields.serialNo)}</text>
</svg>`);
}

/** Front, back, left and right views of a candidate. */
export async function multiViews(
  candidate: Buffer,
): Promise<{ front: Buffer; back: Buffer; left: Buffer; right: Buffer }> {
  const { width, height } = await sizeOf(candidate);
  const narrow = Math.max(1, Math.round(width * 0.6));
  const side = await sharp(candidate)
    .resize(narrow, height, { fit: 'fill' })
    .extend({
      left: Math.floor((width - narrow) / 2),
      right: Math.ceil((width - narrow) / 2),
      background: '#ffffff',
    })
    .png()
    .toBuffer();
  return {
    front: await sharp(candidate).png().toBuffer(),
    back: await sharp(candidate).flop().modulate({ brightness: 0.7 }).png().toBuffer(),
    left: side,
    right: await sharp(side).flop().png().toBuffer(),
  };
}

/** Photo formats the service stores: the extension it keeps them under, and the names and types a client may send them as. */
const PHOTO_FORMATS: Readonly<Record<string, PhotoFormat>> = {
  jpeg: { extension: 'jpg', nameExtensions: ['jpg', 'jpeg'], contentTypes: ['image/jpeg'] },
  png: { extension: 'png', nameExtensions: ['png'], contentTypes: ['image/png'] },
  webp: { extension: 'webp', nameExtensions: ['webp'], contentTypes: ['image/webp'] },
  gif: { extension: 'gif', nameExtensions: ['gif'], contentTypes: ['image/gif'] },
  heif: { extension: 'heic', nameExtensions: ['heic', 'heif'], contentTypes: ['image/heic', 'image/heif'] },
  tiff: { extension: 'tiff', nameExtensions: ['tif', 'tiff'], contentTypes: ['image/tiff'] },
};

export interface PhotoFormat {
  extension: string;
  nameExtensions: readonly string[];
  contentTypes: readonly string[];
}

export interface Photo {
  format: PhotoFormat;
  width: number;
  height: number;
}

/**
 * A photo the service accepts as its bytes show it, or undefined. Vector drawings are refused:
 * they are not photos, and an uploaded SVG served back from our origin could run script.
 */
export async function readPhoto(bytes: Buffer): Promise<Photo | undefined> {
  try {
    const meta = await sharp(bytes).metadata();
    const format = PHOTO_FORMATS[meta.format ?? ''];
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    if (format === undefined || width <= 0 || height <= 0) return undefined;
    return { format, width, height };
  } catch {
    return undefined;
  }
}

/** The extension a photo is stored under, or undefined when the bytes are no photo the service takes. */
export async function photoExtensionOf(bytes: Buffer): Promise<string | undefined> {
  return (await readPhoto(bytes))?.format.extension;
}
