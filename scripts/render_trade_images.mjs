// Draws the checkout pictures (payment logos, the sheet's title strip, the product pedestal) as
// SVG sources and renders them to the files the app loads. Run after changing a drawing:
// node scripts/render_trade_images.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'modules', 'trade', 'assets');
const srcDir = path.join(root, 'src');
const outDir = path.join(root, 'images');
const GOLD = '#F4BF44';

const drawings = {
  // A green speech-bubble pair on a rounded tile.
  logo_wx: {
    format: 'webp',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="6" fill="#1AAD5A"/>
  <path d="M9.6 5.2C6.4 5.2 3.8 7.3 3.8 10c0 1.5.8 2.8 2.1 3.7l-.5 1.8 2.1-1.1c.6.2 1.3.3 2.1.3h.5c-.2-.5-.3-1-.3-1.5 0-2.7 2.5-4.9 5.7-4.9h.3C15.2 6.6 12.6 5.2 9.6 5.2z" fill="#FFFFFF"/>
  <path d="M20.2 13.3c0-2.3-2.2-4.1-4.9-4.1s-4.9 1.8-4.9 4.1 2.2 4.1 4.9 4.1c.6 0 1.1-.1 1.6-.2l1.8.9-.4-1.6c1.1-.8 1.9-1.9 1.9-3.2z" fill="#FFFFFF"/>
  <circle cx="7.8" cy="8.9" r=".75" fill="#1AAD5A"/><circle cx="11.4" cy="8.9" r=".75" fill="#1AAD5A"/>
  <circle cx="13.6" cy="12.6" r=".65" fill="#1AAD5A"/><circle cx="17" cy="12.6" r=".65" fill="#1AAD5A"/>
</svg>`,
  },
  // A blue tile with a white wallet mark.
  logo_zfb: {
    format: 'webp',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="6" fill="#1677FF"/>
  <rect x="5" y="7" width="14" height="10.5" rx="2.2" fill="none" stroke="#FFFFFF" stroke-width="1.6"/>
  <path d="M5 10h14" stroke="#FFFFFF" stroke-width="1.6"/>
  <circle cx="15.6" cy="13.8" r="1.2" fill="#FFFFFF"/>
</svg>`,
  },
  // The sheet's title strip: a gold spark and the promise of a hand-finished model.
  trade_dialog_title: {
    format: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="120" viewBox="0 0 300 60">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#FFE7A8"/><stop offset="1" stop-color="${GOLD}"/></linearGradient></defs>
  <path d="M14 12l4 10 10 4-10 4-4 10-4-10-10-4 10-4z" fill="url(#g)"/>
  <text x="36" y="38" font-family="Noto Serif CJK SC" font-weight="700" font-size="24" fill="url(#g)">模型精修，严选品质</text>
</svg>`,
  },
  // A soft lit disc the work stands on.
  checkout_product_bg: {
    format: 'webp',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160" viewBox="0 0 240 80">
  <defs>
    <radialGradient id="top" cx=".5" cy=".4" r=".6"><stop offset="0" stop-color="#5A4A2A"/><stop offset="1" stop-color="#2A241A"/></radialGradient>
    <linearGradient id="side" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3A3222"/><stop offset="1" stop-color="#16130E"/></linearGradient>
  </defs>
  <ellipse cx="120" cy="52" rx="110" ry="22" fill="url(#side)"/>
  <ellipse cx="120" cy="40" rx="110" ry="22" fill="url(#top)" stroke="${GOLD}" stroke-opacity=".45" stroke-width="1.2"/>
</svg>`,
  },
};

const icons = {
  common_address: `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M10 18s6-5.4 6-10a6 6 0 10-12 0c0 4.6 6 10 6 10z" stroke="${GOLD}" stroke-width="1.6"/><circle cx="10" cy="8" r="2.2" fill="${GOLD}"/></svg>`,
  common_arrow: `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" fill="none"><path d="M6 3.5L10.5 8 6 12.5" stroke="#FFFFFF" stroke-opacity=".5" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
};

await mkdir(srcDir, { recursive: true });
await mkdir(outDir, { recursive: true });
for (const [name, { format, svg }] of Object.entries(drawings)) {
  await writeFile(path.join(srcDir, `${name}.svg`), `${svg}\n`);
  const image = sharp(Buffer.from(svg));
  const file = path.join(outDir, `${name}.${format}`);
  await (format === 'png' ? image.png() : image.webp({ quality: 92 })).toFile(file);
}
for (const [name, svg] of Object.entries(icons)) {
  await writeFile(path.join(root, 'icons', `${name}.svg`), `${svg}\n`);
}
