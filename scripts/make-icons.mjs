// Draws the app's pictures as SVG and renders them to PNG with resvg:
//   node scripts/make-icons.mjs
// The PNGs are committed; run this again after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const palettes = {
  light: {
    groundTop: '#F5F9FD',
    groundBottom: '#DCE8F5',
    accent: '#1E88E5',
    accentDeep: '#1565C0',
    caseFill: '#263238',
    keyWhite: '#FFFFFF',
    keyLine: '#B0BEC5',
    keyBlack: '#111417',
    waves: '#1E88E5',
  },
  dark: {
    groundTop: '#33393F',
    groundBottom: '#1C1F23',
    accent: '#42A5F5',
    accentDeep: '#1E88E5',
    caseFill: '#0E1114',
    keyWhite: '#ECEFF1',
    keyLine: '#90A4AE',
    keyBlack: '#050607',
    waves: '#64B5F6',
  },
};

/** The Bluetooth rune, centred on (cx, cy), `h` tall. */
function rune(cx, cy, h, stroke, width) {
  const u = h / 20;
  const x = (v) => (cx + v * u).toFixed(1);
  const y = (v) => (cy + v * u).toFixed(1);
  return `<path d="M${x(-5)} ${y(-5)} L${x(5)} ${y(5)} L${x(0)} ${y(10)} L${x(0)} ${y(-10)} L${x(5)} ${y(-5)} L${x(-5)} ${y(5)}"
    fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A keyboard of `whites` white keys in the box (x, y, w, h), with black keys in groups of two and three. */
function keyboard({ x, y, w, h, whites, white, line, black, radius }) {
  const kw = w / whites;
  const parts = [];
  for (let i = 0; i < whites; i++) {
    const kx = x + i * kw;
    parts.push(
      `<rect x="${(kx + 1.5).toFixed(1)}" y="${y}" width="${(kw - 3).toFixed(1)}" height="${h}" rx="${radius}" fill="${white}" stroke="${line}" stroke-width="1.5"/>`,
    );
  }
  // Black keys sit after C, D, F, G and A of each octave (white keys 0 to 6).
  const after = new Set([0, 1, 3, 4, 5]);
  for (let i = 0; i < whites - 1; i++) {
    if (!after.has(i % 7)) continue;
    const bw = kw * 0.58;
    const bx = x + (i + 1) * kw - bw / 2;
    parts.push(
      `<rect x="${bx.toFixed(1)}" y="${y - 1}" width="${bw.toFixed(1)}" height="${(h * 0.6).toFixed(1)}" rx="${radius * 0.6}" fill="${black}"/>`,
    );
  }
  return parts.join('\n');
}

/** The connect picture: a piano keyboard under a Bluetooth badge sending out waves. */
function connectIcon(p) {
  const waves = [128, 168, 208]
    .map(
      (r, i) =>
        `<path d="M${300 - r * 0.72} ${190 - r * 0.7} A ${r} ${r} 0 0 0 ${300 - r * 0.72} ${190 + r * 0.7}" opacity="${0.85 - i * 0.25}"/>
         <path d="M${300 + r * 0.72} ${190 - r * 0.7} A ${r} ${r} 0 0 1 ${300 + r * 0.72} ${190 + r * 0.7}" opacity="${0.85 - i * 0.25}"/>`,
    )
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.groundTop}"/>
      <stop offset="1" stop-color="${p.groundBottom}"/>
    </linearGradient>
    <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${p.accent}"/>
      <stop offset="1" stop-color="${p.accentDeep}"/>
    </linearGradient>
  </defs>
  <rect width="600" height="600" fill="url(#ground)"/>
  <g fill="none" stroke="${p.waves}" stroke-width="14" stroke-linecap="round">${waves}</g>
  <circle cx="300" cy="190" r="92" fill="url(#badge)"/>
  <circle cx="300" cy="190" r="92" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="4"/>
  ${rune(300, 190, 116, '#FFFFFF', 15)}
  <g>
    <circle cx="300" cy="312" r="7" fill="${p.accent}"/>
    <circle cx="300" cy="340" r="5" fill="${p.accent}" opacity="0.7"/>
  </g>
  <rect x="54" y="366" width="492" height="178" rx="26" fill="${p.caseFill}"/>
  <rect x="54" y="366" width="492" height="22" rx="11" fill="#FFFFFF" opacity="0.08"/>
  ${keyboard({ x: 78, y: 396, w: 444, h: 128, whites: 12, white: p.keyWhite, line: p.keyLine, black: p.keyBlack, radius: 6 })}
</svg>`;
}

/** The metronome: wooden case, face with a scale, the arm with its weight leaning right. */
function metronomeIcon() {
  const ticks = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      const yy = 30 + i * 7;
      const half = 2.6 + i * 0.35;
      return `<line x1="${45 - half}" y1="${yy}" x2="${45 + half}" y2="${yy}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 90 90" width="90" height="90">
  <defs>
    <linearGradient id="wood" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#B5651D"/>
      <stop offset="0.55" stop-color="#D98A3A"/>
      <stop offset="1" stop-color="#A0521A"/>
    </linearGradient>
  </defs>
  <path d="M38 8 H52 Q55 8 56 11 L70 76 Q71 80 67 80 H23 Q19 80 20 76 L34 11 Q35 8 38 8 Z" fill="url(#wood)" stroke="#5D2F0E" stroke-width="2.5" stroke-linejoin="round"/>
  <path d="M40 18 H50 L58 66 H32 Z" fill="#FFF3E0" stroke="#5D2F0E" stroke-width="1.5" stroke-linejoin="round"/>
  <g stroke="#8D5524" stroke-width="1.4" stroke-linecap="round">${ticks}</g>
  <rect x="17" y="76" width="56" height="8" rx="3" fill="#6D3A12"/>
  <g transform="rotate(24 45 66)">
    <line x1="45" y1="66" x2="45" y2="14" stroke="#263238" stroke-width="3" stroke-linecap="round"/>
    <rect x="40" y="27" width="10" height="9" rx="2" fill="#263238"/>
    <rect x="41.8" y="28.8" width="6.4" height="2" rx="1" fill="#B0BEC5"/>
  </g>
  <circle cx="45" cy="66" r="3.6" fill="#263238"/>
  <circle cx="45" cy="66" r="1.4" fill="#FFCC80"/>
</svg>`;
}

/** The app icon; `maskable` keeps the drawing inside the central safe circle on a full-bleed ground. */
function appIcon({ maskable = false, rounded = true } = {}) {
  const scale = maskable ? 0.62 : 0.8;
  const offset = (512 - 512 * scale) / 2;
  const ground =
    rounded && !maskable
      ? '<rect x="16" y="16" width="480" height="480" rx="104" fill="url(#g)"/>'
      : '<rect width="512" height="512" fill="url(#g)"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2196F3"/>
      <stop offset="1" stop-color="#0D47A1"/>
    </linearGradient>
  </defs>
  ${ground}
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <g fill="none" stroke="#FFFFFF" stroke-width="20" stroke-linecap="round" opacity="0.85">
      <path d="M150 70 A 150 150 0 0 0 150 250"/>
      <path d="M362 70 A 150 150 0 0 1 362 250"/>
    </g>
    ${rune(256, 160, 170, '#FFFFFF', 24)}
    <rect x="56" y="300" width="400" height="170" rx="26" fill="#FFFFFF"/>
    ${keyboard({ x: 76, y: 318, w: 360, h: 134, whites: 7, white: '#FFFFFF', line: '#90A4AE', black: '#0D1B2A', radius: 8 })}
  </g>
</svg>`;
}

function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
}

/**
 * The same picture in 256 colours: the connect picture is the first thing the app paints, and
 * at about 16 KB in place of 41 KB it arrives sooner on a slow network, with no visible change.
 */
function quantized(png) {
  const img = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.length));
  return Buffer.from(UPNG.encode(UPNG.toRGBA8(img), img.width, img.height, 256));
}

function write(relativePath, data) {
  const path = join(root, relativePath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${relativePath} (${data.length} bytes)`);
}

/** A drawing without the line breaks and indents of its source, to be written into a page. */
const compact = (svg) => svg.replace(/\n\s*/g, ' ').replace(/>\s+</g, '><');

const icons = 'public/assets/images/icons';
// The connect button is 200×200 css px; 3× covers the densest phone screens.
write(`${icons}/connect_icon.png`, quantized(render(connectIcon(palettes.light), 600)));
write(`${icons}/connect_icon_dark.png`, quantized(render(connectIcon(palettes.dark), 600)));
// The same drawings for the served page, which writes them into itself (index.html).
write(`${icons}/connect_icon.svg`, Buffer.from(compact(connectIcon(palettes.light))));
write(`${icons}/connect_icon_dark.svg`, Buffer.from(compact(connectIcon(palettes.dark))));
// Shown at 45×45 css px.
write(`${icons}/metronom_icon.png`, render(metronomeIcon(), 135));

write('public/icons/icon-192.png', render(appIcon(), 192));
write('public/icons/icon-512.png', render(appIcon(), 512));
write('public/icons/icon-maskable-512.png', render(appIcon({ maskable: true }), 512));
// iOS draws its own rounded corners and shows transparency as black: a full-bleed square.
write('public/icons/apple-touch-icon.png', render(appIcon({ rounded: false }), 180));
write('public/icons/favicon.svg', Buffer.from(appIcon()));
