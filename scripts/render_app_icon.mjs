// Renders the app's icon (public/app_icon.svg) to the PNG the page links as its icon. A browser decodes an SVG
// icon as a document of its own, on the page's main thread while the app starts; a PNG of this size decodes in
// well under a millisecond. Run after changing the drawing: node scripts/render_app_icon.mjs
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** Crisp as a tab icon on a 3x screen, and a few kilobytes. */
const SIZE = 192;

const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
const svg = await readFile(path.join(publicDir, 'app_icon.svg'));
await sharp(svg, { density: (72 * SIZE) / 100 })
  .resize(SIZE, SIZE)
  .png({ compressionLevel: 9 })
  .toFile(path.join(publicDir, 'app_icon.png'));
