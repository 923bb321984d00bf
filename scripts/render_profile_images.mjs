// Draws the profile pictures (the twelve character roles as head, body and card images, the
// placeholder figure, the profile backgrounds and the carrier logos of the shipping page) as SVG sources in one hand, then renders them
// to the .webp files the app loads. Run after changing a drawing: node scripts/render_profile_images.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'profile');
const srcDir = path.join(root, 'src');
const outDir = path.join(root, 'images');

const SKIN = '#FFD9BF';
const SKIN_SHADE = '#F2BC9C';
const GOLD = '#F4BF44';

// One outfit per figure; the two genders share it and differ in hair and accent.
const FIGURES = {
  1: {
    name: 'doctor',
    top: '#F4F7FA',
    trim: '#7FC8C2',
    legs: '#3C5A78',
    shoes: '#E8EEF2',
    bg: ['#1C3A44', '#0B1A20'],
  },
  2: {
    name: 'gym',
    top: '#E2483D',
    trim: '#1E1E22',
    legs: '#2A2A30',
    shoes: '#F4F4F4',
    bg: ['#4A1C18', '#1A0A08'],
  },
  3: {
    name: 'street',
    top: '#8E6BFF',
    trim: GOLD,
    legs: '#2F3B59',
    shoes: '#FFFFFF',
    bg: ['#2E2052', '#110A24'],
  },
  4: {
    name: 'camera',
    top: '#C8A36A',
    trim: '#5A4630',
    legs: '#3D3A36',
    shoes: '#6A4A2E',
    bg: ['#3F3322', '#16110A'],
  },
  5: {
    name: 'foodie',
    top: '#FF9DB8',
    trim: '#FFFFFF',
    legs: '#6FA8DC',
    shoes: '#FFFFFF',
    bg: ['#4A2233', '#1C0B12'],
  },
  6: {
    name: 'coder',
    top: '#2C3440',
    trim: '#39E2A5',
    legs: '#1E2530',
    shoes: '#39E2A5',
    bg: ['#12332C', '#050F0D'],
  },
};

const HAIR = { 1: '#2B211C', 0: '#4A2E24' };
const ACCENT = { 1: '#60BFFF', 0: '#FF91D3' };

function hair(gender, cx, cy, r) {
  const c = HAIR[gender];
  const R = r * 1.04;
  // The skull cap: an arc over the top, closed by a fringe that dips at the parting.
  const cap = `M${cx - R} ${cy + r * 0.05} A${R} ${R} 0 0 1 ${cx + R} ${cy + r * 0.05} Q${cx + r * 0.75} ${cy - r * 0.5} ${cx + r * 0.1} ${cy - r * 0.42} Q${cx - r * 0.35} ${cy - r * 0.2} ${cx - r * 0.7} ${cy - r * 0.3} Q${cx - r * 0.95} ${cy - r * 0.15} ${cx - R} ${cy + r * 0.05} Z`;
  if (gender === 1) return `<path d="${cap}" fill="${c}"/>`;
  const strands =
    `<path d="M${cx - R} ${cy} Q${cx - r * 1.2} ${cy + r * 0.8} ${cx - r * 0.95} ${cy + r * 1.25} L${cx - r * 0.72} ${cy + r * 1.2} Q${cx - r * 0.8} ${cy + r * 0.5} ${cx - r * 0.82} ${cy - r * 0.1} Z" fill="${c}"/>` +
    `<path d="M${cx + R} ${cy} Q${cx + r * 1.2} ${cy + r * 0.8} ${cx + r * 0.95} ${cy + r * 1.25} L${cx + r * 0.72} ${cy + r * 1.2} Q${cx + r * 0.8} ${cy + r * 0.5} ${cx + r * 0.82} ${cy - r * 0.1} Z" fill="${c}"/>`;
  return (
    strands +
    `<path d="${cap}" fill="${c}"/>` +
    `<circle cx="${cx + r * 0.72}" cy="${cy - r * 0.74}" r="${r * 0.2}" fill="${ACCENT[0]}"/>`
  );
}

function face(gender, cx, cy, r, figure) {
  const eyes =
    `<ellipse cx="${cx - r * 0.36}" cy="${cy + r * 0.1}" rx="${r * 0.09}" ry="${r * 0.13}" fill="#2A1E1A"/>` +
    `<ellipse cx="${cx + r * 0.36}" cy="${cy + r * 0.1}" rx="${r * 0.09}" ry="${r * 0.13}" fill="#2A1E1A"/>` +
    `<circle cx="${cx - r * 0.33}" cy="${cy + r * 0.05}" r="${r * 0.035}" fill="#FFFFFF"/>` +
    `<circle cx="${cx + r * 0.39}" cy="${cy + r * 0.05}" r="${r * 0.035}" fill="#FFFFFF"/>`;
  const blush =
    `<ellipse cx="${cx - r * 0.55}" cy="${cy + r * 0.38}" rx="${r * 0.14}" ry="${r * 0.08}" fill="#FF8FA0" opacity="0.45"/>` +
    `<ellipse cx="${cx + r * 0.55}" cy="${cy + r * 0.38}" rx="${r * 0.14}" ry="${r * 0.08}" fill="#FF8FA0" opacity="0.45"/>`;
  const mouth = `<path d="M${cx - r * 0.14} ${cy + r * 0.42} Q${cx} ${cy + r * 0.56} ${cx + r * 0.14} ${cy + r * 0.42}" stroke="#9C4A3C" stroke-width="${r * 0.06}" fill="none" stroke-linecap="round"/>`;
  const glasses =
    figure === 6
      ? `<g stroke="#39E2A5" stroke-width="${r * 0.06}" fill="none"><rect x="${cx - r * 0.58}" y="${cy - r * 0.08}" width="${r * 0.44}" height="${r * 0.34}" rx="${r * 0.08}"/><rect x="${cx + r * 0.14}" y="${cy - r * 0.08}" width="${r * 0.44}" height="${r * 0.34}" rx="${r * 0.08}"/><path d="M${cx - r * 0.14} ${cy + r * 0.05} H${cx + r * 0.14}"/></g>`
      : '';
  const cap =
    figure === 3
      ? `<path d="M${cx - r * 0.95} ${cy - r * 0.35} C${cx - r * 0.9} ${cy - r * 1.2} ${cx + r * 0.9} ${cy - r * 1.2} ${cx + r * 0.95} ${cy - r * 0.35} Z" fill="${FIGURES[3].top}"/><path d="M${cx + r * 0.2} ${cy - r * 0.4} H${cx + r * 1.35} Q${cx + r * 1.3} ${cy - r * 0.22} ${cx + r * 0.9} ${cy - r * 0.22} H${cx + r * 0.2} Z" fill="${GOLD}"/>`
      : '';
  const band =
    figure === 2
      ? `<rect x="${cx - r * 0.98}" y="${cy - r * 0.5}" width="${r * 1.96}" height="${r * 0.18}" rx="${r * 0.08}" fill="${FIGURES[2].top}"/>`
      : '';
  const nurseCap =
    figure === 1
      ? `<path d="M${cx - r * 0.45} ${cy - r * 0.78} H${cx + r * 0.45} L${cx + r * 0.35} ${cy - r * 1.12} H${cx - r * 0.35} Z" fill="#FFFFFF"/><path d="M${cx - r * 0.06} ${cy - r * 1.04} h${r * 0.12} v${r * 0.08} h${r * 0.08} v${r * 0.1} h-${r * 0.08} v${r * 0.08} h-${r * 0.12} v-${r * 0.08} h-${r * 0.08} v-${r * 0.1} h${r * 0.08} Z" fill="#E2483D"/>`
      : '';
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${SKIN}"/>` +
    `<ellipse cx="${cx}" cy="${cy + r * 0.92}" rx="${r * 0.5}" ry="${r * 0.12}" fill="${SKIN_SHADE}" opacity="0.6"/>` +
    hair(gender, cx, cy, r) +
    eyes +
    blush +
    mouth +
    glasses +
    band +
    cap +
    nurseCap
  );
}

function prop(figure, x, y, s) {
  switch (figure) {
    case 1:
      return `<rect x="${x - s * 0.5}" y="${y - s * 0.36}" width="${s}" height="${s * 0.72}" rx="${s * 0.12}" fill="#FFFFFF" stroke="#7FC8C2" stroke-width="${s * 0.06}"/><path d="M${x - s * 0.08} ${y - s * 0.22} h${s * 0.16} v${s * 0.14} h${s * 0.14} v${s * 0.16} h-${s * 0.14} v${s * 0.14} h-${s * 0.16} v-${s * 0.14} h-${s * 0.14} v-${s * 0.16} h${s * 0.14} Z" fill="#E2483D"/>`;
    case 2:
      return `<g fill="#3A3A40"><rect x="${x - s * 0.6}" y="${y - s * 0.3}" width="${s * 0.24}" height="${s * 0.6}" rx="${s * 0.06}"/><rect x="${x + s * 0.36}" y="${y - s * 0.3}" width="${s * 0.24}" height="${s * 0.6}" rx="${s * 0.06}"/></g><rect x="${x - s * 0.4}" y="${y - s * 0.06}" width="${s * 0.8}" height="${s * 0.12}" fill="#8A8A92"/>`;
    case 3:
      return `<rect x="${x - s * 0.55}" y="${y - s * 0.14}" width="${s * 1.1}" height="${s * 0.2}" rx="${s * 0.08}" fill="#2F3B59"/><circle cx="${x - s * 0.35}" cy="${y + s * 0.16}" r="${s * 0.1}" fill="${GOLD}"/><circle cx="${x + s * 0.35}" cy="${y + s * 0.16}" r="${s * 0.1}" fill="${GOLD}"/>`;
    case 4:
      return `<rect x="${x - s * 0.5}" y="${y - s * 0.3}" width="${s}" height="${s * 0.62}" rx="${s * 0.1}" fill="#2A2A2E"/><circle cx="${x}" cy="${y + s * 0.02}" r="${s * 0.2}" fill="#60BFFF" stroke="#C8C8D0" stroke-width="${s * 0.06}"/><rect x="${x - s * 0.36}" y="${y - s * 0.42}" width="${s * 0.24}" height="${s * 0.14}" rx="${s * 0.04}" fill="#2A2A2E"/>`;
    case 5:
      return `<path d="M${x - s * 0.3} ${y - s * 0.36} H${x + s * 0.3} L${x + s * 0.22} ${y + s * 0.42} H${x - s * 0.22} Z" fill="#F5E1C8"/><rect x="${x - s * 0.34}" y="${y - s * 0.44}" width="${s * 0.68}" height="${s * 0.1}" rx="${s * 0.04}" fill="#FF9DB8"/><path d="M${x + s * 0.05} ${y - s * 0.44} L${x + s * 0.18} ${y - s * 0.8}" stroke="#FF5E8A" stroke-width="${s * 0.07}" stroke-linecap="round"/><g fill="#4A2E24"><circle cx="${x - s * 0.1}" cy="${y + s * 0.28}" r="${s * 0.05}"/><circle cx="${x + s * 0.06}" cy="${y + s * 0.3}" r="${s * 0.05}"/><circle cx="${x - s * 0.02}" cy="${y + s * 0.18}" r="${s * 0.05}"/></g>`;
    default:
      return `<path d="M${x - s * 0.5} ${y + s * 0.22} L${x - s * 0.38} ${y - s * 0.3} H${x + s * 0.38} L${x + s * 0.5} ${y + s * 0.22} Z" fill="#3A4452"/><rect x="${x - s * 0.3}" y="${y - s * 0.22}" width="${s * 0.6}" height="${s * 0.34}" rx="${s * 0.04}" fill="#0E1A17"/><path d="M${x - s * 0.2} ${y - s * 0.1} l${s * 0.08} ${s * 0.06} l-${s * 0.08} ${s * 0.06} M${x - s * 0.04} ${y + s * 0.04} h${s * 0.14}" stroke="#39E2A5" stroke-width="${s * 0.04}" fill="none"/>`;
  }
}

/** The standing figure in a 220 x 452 box: big head, small body, a prop in hand. */
function figureBody(gender, figure) {
  const f = FIGURES[figure];
  const skirt = gender === 0 && (figure === 3 || figure === 5);
  const legs = skirt
    ? `<path d="M70 300 H150 L162 352 H58 Z" fill="${f.legs}"/><rect x="84" y="350" width="18" height="62" rx="8" fill="${SKIN}"/><rect x="118" y="350" width="18" height="62" rx="8" fill="${SKIN}"/>`
    : `<rect x="80" y="296" width="26" height="118" rx="12" fill="${f.legs}"/><rect x="114" y="296" width="26" height="118" rx="12" fill="${f.legs}"/>`;
  const coat =
    figure === 1
      ? `<path d="M62 196 H158 L168 330 H52 Z" fill="${f.top}"/><path d="M110 196 V330" stroke="${f.trim}" stroke-width="4"/><rect x="74" y="250" width="24" height="18" rx="4" fill="${f.trim}" opacity="0.6"/>`
      : `<path d="M66 196 H154 Q164 250 158 306 H62 Q56 250 66 196 Z" fill="${f.top}"/><path d="M66 288 H158" stroke="${f.trim}" stroke-width="8"/>`;
  const arms =
    `<rect x="34" y="204" width="28" height="92" rx="14" fill="${f.top}" transform="rotate(12 48 204)"/>` +
    `<rect x="158" y="204" width="28" height="92" rx="14" fill="${f.top}" transform="rotate(-28 172 204)"/>` +
    `<circle cx="40" cy="294" r="13" fill="${SKIN}"/><circle cx="196" cy="278" r="13" fill="${SKIN}"/>`;
  const shoes = `<ellipse cx="90" cy="418" rx="22" ry="11" fill="${f.shoes}"/><ellipse cx="130" cy="418" rx="22" ry="11" fill="${f.shoes}"/>`;
  const neck = `<rect x="98" y="176" width="24" height="26" rx="8" fill="${SKIN_SHADE}"/>`;
  const badge = `<circle cx="136" cy="222" r="9" fill="${ACCENT[gender]}"/>`;
  return (
    legs +
    shoes +
    coat +
    arms +
    neck +
    badge +
    face(gender, 110, 110, 78, figure) +
    prop(figure, 196, 262, 56)
  );
}

function bodySvg(gender, figure) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="904" viewBox="0 0 220 452">
  <ellipse cx="110" cy="430" rx="74" ry="12" fill="#000000" opacity="0.25"/>
  ${figureBody(gender, figure)}
</svg>
`;
}

function headSvg(gender, figure) {
  const [a, b] = FIGURES[figure].bg;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="192" height="192" fill="url(#bg)"/>
  <path d="M30 192 Q96 140 162 192 Z" fill="${FIGURES[figure].top}"/>
  ${face(gender, 96, 100, 62, figure)}
</svg>
`;
}

function cardSvg(gender, figure) {
  const [a, b] = FIGURES[figure].bg;
  const stars = [
    [40, 60, 2.4],
    [300, 48, 3],
    [270, 140, 1.8],
    [58, 180, 1.6],
    [310, 250, 2],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" opacity="0.55"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="680" height="880" viewBox="0 0 340 440">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>
    <radialGradient id="glow" cx="50%" cy="40%" r="50%"><stop offset="0" stop-color="${ACCENT[gender]}" stop-opacity="0.35"/><stop offset="1" stop-color="${ACCENT[gender]}" stop-opacity="0"/></radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.7"/></linearGradient>
  </defs>
  <rect width="340" height="440" fill="url(#bg)"/>
  <circle cx="170" cy="170" r="170" fill="url(#glow)"/>
  ${stars}
  <ellipse cx="170" cy="330" rx="110" ry="18" fill="none" stroke="${GOLD}" stroke-opacity="0.5" stroke-width="2"/>
  <g transform="translate(78 22) scale(0.84)">${figureBody(gender, figure)}</g>
  <rect width="340" height="440" fill="url(#fade)"/>
  <rect x="1" y="1" width="338" height="438" rx="0" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="2"/>
</svg>
`;
}

function placeholderSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="904" viewBox="0 0 220 452">
  <ellipse cx="110" cy="430" rx="74" ry="12" fill="#000000" opacity="0.25"/>
  <g fill="#3A3A3E" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="2">
    <rect x="80" y="296" width="26" height="118" rx="12"/><rect x="114" y="296" width="26" height="118" rx="12"/>
    <path d="M66 196 H154 Q164 250 158 306 H62 Q56 250 66 196 Z"/>
    <rect x="34" y="204" width="28" height="92" rx="14" transform="rotate(12 48 204)"/>
    <rect x="158" y="204" width="28" height="92" rx="14" transform="rotate(-12 172 204)"/>
    <circle cx="110" cy="110" r="78"/>
  </g>
  <text x="110" y="134" font-family="sans-serif" font-size="72" font-weight="700" fill="${GOLD}" text-anchor="middle">?</text>
</svg>
`;
}

function loginBgSvg() {
  // 5:4, the signed-out header's illustration: three figures around a glowing camera.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1170" height="936" viewBox="0 0 390 312">
  <defs>
    <radialGradient id="glow" cx="50%" cy="55%" r="55%"><stop offset="0" stop-color="${GOLD}" stop-opacity="0.3"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.7" stop-color="#050505" stop-opacity="0"/><stop offset="1" stop-color="#050505" stop-opacity="1"/></linearGradient>
  </defs>
  <rect width="390" height="312" fill="#050505"/>
  <circle cx="195" cy="180" r="170" fill="url(#glow)"/>
  <g transform="translate(20 92) scale(0.46)">${figureBody(1, 4)}</g>
  <g transform="translate(268 92) scale(0.46)">${figureBody(0, 5)}</g>
  <g transform="translate(138 58) scale(0.52)">${figureBody(0, 3)}</g>
  <g fill="#FFFFFF"><circle cx="60" cy="40" r="2" opacity="0.6"/><circle cx="330" cy="56" r="2.5" opacity="0.5"/><circle cx="350" cy="170" r="1.5" opacity="0.5"/><circle cx="36" cy="200" r="1.8" opacity="0.4"/></g>
  <path d="M318 96 l4 -10 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 z" fill="${GOLD}" opacity="0.8"/>
  <rect width="390" height="312" fill="url(#fade)"/>
</svg>
`;
}

function entryBgSvg(kind) {
  // The right-hand picture of an entry card, 148 high.
  const body =
    kind === 'port'
      ? `<g transform="translate(70 26) rotate(-8)"><rect width="70" height="92" rx="10" fill="#2A2A2E" stroke="${GOLD}" stroke-opacity="0.6" stroke-width="2"/><g transform="translate(12 8) scale(0.2)">${figureBody(1, 3)}</g></g>
         <g transform="translate(112 18) rotate(8)"><rect width="70" height="92" rx="10" fill="#33333A" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="2"/><g transform="translate(12 8) scale(0.2)">${figureBody(0, 1)}</g></g>`
      : `<g transform="translate(72 20)"><rect width="120" height="108" rx="14" fill="#2A2A2E" stroke="${GOLD}" stroke-opacity="0.6" stroke-width="2"/><path d="M20 80 L50 50 L70 68 L86 54 L104 80 Z" fill="${GOLD}" opacity="0.7"/><circle cx="86" cy="34" r="10" fill="#FFFFFF" opacity="0.7"/></g>
         <g transform="translate(40 84)"><circle r="22" fill="${GOLD}"/><path d="M-10 0 H10 M0 -10 V10" stroke="#050505" stroke-width="5" stroke-linecap="round"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="444" viewBox="0 0 200 148">
  <defs><radialGradient id="glow" cx="65%" cy="50%" r="60%"><stop offset="0" stop-color="${GOLD}" stop-opacity="0.22"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></radialGradient></defs>
  <rect width="200" height="148" fill="url(#glow)"/>
  ${body}
</svg>
`;
}

// The carrier logos of the shipping page: each carrier's colour behind a white parcel, drawn at
// 60 px for the 20 px circle the page clips them to.
const CARRIERS = {
  logistics_zt: '#1F5FBF',
  logistics_sf: '#3A3A40',
  logistics_yt: '#5A2D91',
  logistics_st: '#E2231A',
};

function carrierLogoSvg(color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 20 20">
  <circle cx="10" cy="10" r="10" fill="${color}"/>
  <path d="M10 4.6 15 7.2 V12.8 L10 15.4 5 12.8 V7.2 Z" fill="none" stroke="#FFFFFF" stroke-width="1.2" stroke-linejoin="round"/>
  <path d="M5.2 7.3 10 9.8 14.8 7.3 M10 9.8 V15.2" fill="none" stroke="#FFFFFF" stroke-width="1.2" stroke-linejoin="round"/>
</svg>
`;
}

async function render(name, svg) {
  await writeFile(path.join(srcDir, `${name}.svg`), svg);
  await sharp(Buffer.from(svg))
    .webp({ quality: 82 })
    .toFile(path.join(outDir, `${name}.webp`));
}

await mkdir(srcDir, { recursive: true });
await mkdir(outDir, { recursive: true });
for (const gender of [1, 0]) {
  const sex = gender === 1 ? 'male' : 'female';
  for (let figure = 1; figure <= 6; figure += 1) {
    await render(`role_${sex}_${figure}`, bodySvg(gender, figure));
    await render(`role_${sex}_head_${figure}`, headSvg(gender, figure));
    await render(`role_${sex}_card_${figure}`, cardSvg(gender, figure));
  }
}
await render('preview_front', placeholderSvg());
await render('profile_login_bg', loginBgSvg());
await render('profile_port_bg', entryBgSvg('port'));
await render('publish_entry_bg', entryBgSvg('publish'));
for (const [name, color] of Object.entries(CARRIERS)) await render(name, carrierLogoSvg(color));
