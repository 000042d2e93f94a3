// Draws the 24 pictures of the piano screen — a grand piano with its lid open, half open or
// closed, in a studio, a room, a concert hall or a cathedral, with one player or two — as SVG,
// renders them with resvg and stores them as palette PNGs:
//   node scripts/make-piano-states.mjs            (npm run pictures)
//   node scripts/make-piano-states.mjs --svg DIR  (also writes the SVG sources to DIR, for review)
// The PNGs are committed; run this again after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const UPNG = require('upng-js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = 'public/assets/images/piano_states';
/** Shown at 300 × 300 css px on a phone (up to 560 on a tablet): 600 px keeps both crisp. */
const SIZE = 600;
/** Colours kept per picture; the drawings are mostly flat fills, so this loses almost nothing. */
const COLOURS = 128;

const LIDS = ['open', 'semiOpen', 'closed'];
const ROOMS = ['studio', 'room', 'hall', 'cathedral'];
const MODES = ['solo', 'duo'];

const f = (n) => (Math.round(n * 10) / 10).toString();

// ── The piano ──────────────────────────────────────────────────────────────────────────

/** Lid angle in degrees per lid state: propped on the long stick, on the short stick, shut. */
const LID_ANGLE = { open: 29, semiOpen: 13, closed: 0 };

/**
 * A grand piano seen from its curved side, keyboard at the left, standing on the floor line
 * y = 0 of its own coordinates (x from 0 to 340).
 */
function grandPiano(lid, c) {
  const top = -172; // top of the case rim
  const bottom = -116; // underside of the case
  const hinge = { x: 62, y: top };
  const length = 278;
  const angle = (LID_ANGLE[lid] * Math.PI) / 180;
  const tip = { x: hinge.x + length * Math.cos(angle), y: hinge.y - length * Math.sin(angle) };
  const parts = [];

  // Floor shadow.
  parts.push(`<ellipse cx="180" cy="2" rx="178" ry="10" fill="#000" opacity="0.22"/>`);

  // Legs with their casters, the back one a shade darker.
  const leg = (x, shade) =>
    `<path d="M${x - 11} ${bottom} L${x + 11} ${bottom} L${x + 6} -12 L${x - 6} -12 Z" fill="${shade}"/>
     <rect x="${x - 9}" y="-14" width="18" height="6" rx="2" fill="${c.brass}"/>
     <circle cx="${x}" cy="-5" r="5" fill="${c.brass}"/>`;
  parts.push(leg(300, c.caseDeep), leg(56, c.case));

  // Lyre with two pedals.
  parts.push(`<path d="M104 ${bottom} L112 ${bottom} L110 -22 L106 -22 Z M124 ${bottom} L132 ${bottom} L130 -22 L126 -22 Z" fill="${c.case}"/>
    <rect x="98" y="-26" width="40" height="10" rx="3" fill="${c.case}"/>
    <rect x="100" y="-13" width="12" height="4" rx="2" fill="${c.brass}"/>
    <rect x="124" y="-13" width="12" height="4" rx="2" fill="${c.brass}"/>`);

  // The golden frame and strings seen under a raised lid.
  if (angle > 0) {
    const rimTail = { x: 330, y: top };
    parts.push(
      `<path d="M${hinge.x} ${top} L${f(tip.x)} ${f(tip.y)} L${rimTail.x} ${rimTail.y} Z" fill="${c.gold}"/>`,
    );
    const strings = [];
    for (let i = 1; i < 7; i++) {
      const t = i / 7;
      const x = hinge.x + (tip.x - hinge.x) * t;
      const y = top - (top - tip.y) * t;
      strings.push(`<line x1="${f(x)}" y1="${f(y + 4)}" x2="${f(x)}" y2="${top}"/>`);
    }
    parts.push(`<g stroke="${c.goldDeep}" stroke-width="2" opacity="0.7">${strings.join('')}</g>`);
  }

  // Case: long and low, the tail rounded.
  parts.push(`<path d="M26 ${top} H300 Q340 ${top} 340 ${(top + bottom) / 2} Q340 ${bottom} 304 ${bottom} H26 Z" fill="${c.case}"/>
    <path d="M30 ${top + 6} H298 Q330 ${top + 6} 333 ${top + 22}" fill="none" stroke="${c.shine}" stroke-width="3" stroke-linecap="round" opacity="0.55"/>
    <rect x="26" y="${bottom - 8}" width="300" height="8" fill="${c.caseDeep}" opacity="0.6"/>`);

  // Keyboard: keybed jutting out at the left, white keys with the black ones behind them.
  parts.push(`<rect x="-14" y="${top + 20}" width="46" height="26" rx="4" fill="${c.case}"/>
    <rect x="-12" y="${top + 12}" width="44" height="9" rx="2" fill="${c.keys}"/>
    <rect x="4" y="${top + 6}" width="26" height="7" rx="2" fill="${c.keysBlack}"/>
    <rect x="20" y="${top - 22}" width="14" height="36" rx="3" fill="${c.case}"/>`);

  // Music stand.
  parts.push(`<path d="M40 ${top} L58 ${top - 46} L64 ${top - 44} L48 ${top}" fill="${c.case}"/>
    <path d="M44 ${top - 12} L56 ${top - 40} L60 ${top - 39} L49 ${top - 11} Z" fill="${c.paper}"/>`);

  // Lid, with the prop stick when raised.
  if (angle > 0) {
    const propX = lid === 'open' ? 262 : 250;
    const propTop = hinge.y - (propX - hinge.x) * Math.tan(angle);
    parts.push(
      `<line x1="${propX}" y1="${top}" x2="${propX}" y2="${f(propTop + 4)}" stroke="${c.caseDeep}" stroke-width="6" stroke-linecap="round"/>`,
    );
  }
  const lidPath = `M${hinge.x - 4} ${hinge.y} L${f(tip.x)} ${f(tip.y)} L${f(tip.x + 4 * Math.sin(angle))} ${f(tip.y - 9)} L${hinge.x - 4} ${hinge.y - 9} Z`;
  parts.push(`<path d="${lidPath}" fill="${c.lid}"/>
    <line x1="${hinge.x}" y1="${hinge.y - 8}" x2="${f(tip.x - 6)}" y2="${f(tip.y - 8)}" stroke="${c.shine}" stroke-width="2.5" stroke-linecap="round" opacity="0.6"/>`);
  return parts.join('\n');
}

// ── The players ───────────────────────────────────────────────────────────────────────

/**
 * A seated player facing right, hands on keys at (hx, hy); the seat's front edge at (sx, sy).
 * `scale` makes the pupil smaller than the teacher. Drawn as a sticker: a pale outline under
 * the shape keeps it readable on light and dark grounds alike.
 */
function player({ sx, sy, hx, hy, scale, colour, outline }) {
  const s = scale;
  const hip = { x: sx - 16 * s, y: sy - 12 * s };
  const shoulder = { x: hip.x + 16 * s, y: hip.y - 70 * s };
  const head = { x: shoulder.x + 9 * s, y: shoulder.y - 30 * s };
  const knee = { x: hip.x + 52 * s, y: hip.y - 1 * s };
  // Feet rest on the floor (y = 0) whatever the seat height.
  const foot = { x: knee.x + 4 * s, y: -8 };
  const elbow = { x: shoulder.x + 22 * s, y: shoulder.y + 40 * s };
  const limbs = (width, stroke) =>
    `<g fill="none" stroke="${stroke}" stroke-linecap="round" stroke-linejoin="round">
      <path d="M${f(hip.x)} ${f(hip.y)} L${f(shoulder.x)} ${f(shoulder.y)}" stroke-width="${f(30 * s + width)}"/>
      <path d="M${f(hip.x)} ${f(hip.y)} L${f(knee.x)} ${f(knee.y)} L${f(foot.x)} ${f(foot.y)}" stroke-width="${f(17 * s + width)}"/>
      <path d="M${f(foot.x - 2 * s)} ${f(foot.y)} L${f(foot.x + 13 * s)} ${f(foot.y)}" stroke-width="${f(9 * s + width)}"/>
      <path d="M${f(shoulder.x)} ${f(shoulder.y + 6 * s)} L${f(elbow.x)} ${f(elbow.y)} L${f(hx)} ${f(hy)}" stroke-width="${f(11 * s + width)}"/>
    </g>
    <circle cx="${f(head.x)}" cy="${f(head.y)}" r="${f(17 * s + width / 2)}" fill="${stroke}"/>`;
  return `${limbs(7, outline)}\n${limbs(0, colour)}`;
}

/** A bench for one, or a long one for two, its seat top at y = sy from x0 to x1. */
function bench(x0, x1, sy, c) {
  return `<rect x="${x0}" y="${sy}" width="${x1 - x0}" height="12" rx="4" fill="${c.bench}"/>
    <rect x="${x0 + 6}" y="${sy + 10}" width="8" height="${-sy - 2}" fill="${c.benchDeep}"/>
    <rect x="${x1 - 14}" y="${sy + 10}" width="8" height="${-sy - 2}" fill="${c.benchDeep}"/>`;
}

/** One pianist, or pupil and teacher side by side, at a keyboard whose keys are at x = 0. */
function players(mode, c) {
  const sy = -84;
  const keyY = -160;
  if (mode === 'solo') {
    return `${bench(-112, -40, sy, c)}
      ${player({ sx: -46, sy, hx: -4, hy: keyY, scale: 1.1, colour: c.player, outline: c.outline })}`;
  }
  // The teacher sits behind and a little back from the pupil, drawn first.
  return `${bench(-160, -36, sy, c)}
    ${player({ sx: -92, sy, hx: -8, hy: keyY - 4, scale: 1.18, colour: c.teacher, outline: c.outline })}
    ${player({ sx: -42, sy, hx: 0, hy: keyY + 2, scale: 0.92, colour: c.player, outline: c.outline })}`;
}

// ── The rooms ─────────────────────────────────────────────────────────────────────────

/** Colours of the piano and the players, shared by every room. */
const base = {
  case: '#16181D',
  caseDeep: '#0B0C0F',
  lid: '#1F2228',
  shine: '#9AA7B8',
  brass: '#C9A34A',
  gold: '#D9A944',
  goldDeep: '#8C6420',
  keys: '#F7F4EC',
  keysBlack: '#0B0C0F',
  paper: '#F4EEDC',
  outline: '#FFFFFF',
  player: '#E4572E',
  teacher: '#2E86AB',
  bench: '#3A2A20',
  benchDeep: '#241912',
};

/** The floor line and the piano's place in each room. */
const stage = {
  studio: { floor: 468, x: 214 },
  room: { floor: 474, x: 214 },
  hall: { floor: 452, x: 214 },
  cathedral: { floor: 476, x: 214 },
};

function studio() {
  const floor = stage.studio.floor;
  const panels = [];
  for (let i = 0; i < 5; i++) {
    const x = 22 + i * 114;
    panels.push(`<rect x="${x}" y="56" width="100" height="196" rx="8" fill="#5A6B7E"/>`);
    for (let r = 0; r < 4; r++) {
      for (let k = 0; k < 2; k++) {
        const px = x + 8 + k * 44;
        const py = 64 + r * 46;
        const light = (r + k) % 2 === 0;
        panels.push(
          light
            ? `<path d="M${px} ${py} h40 l-20 38 Z" fill="#6D7F93"/><path d="M${px} ${py + 38} h40 l-20 -38 Z" fill="#4C5B6C"/>`
            : `<path d="M${px} ${py} v38 l20 -19 Z" fill="#6D7F93"/><path d="M${px + 40} ${py} v38 l-20 -19 Z" fill="#4C5B6C"/>`,
        );
      }
    }
  }
  const mic = `<g>
      <line x1="566" y1="${floor}" x2="566" y2="238" stroke="#2B2F36" stroke-width="6"/>
      <path d="M546 ${floor} L566 ${floor - 18} L586 ${floor}" fill="none" stroke="#2B2F36" stroke-width="6" stroke-linecap="round"/>
      <line x1="566" y1="240" x2="482" y2="200" stroke="#2B2F36" stroke-width="6" stroke-linecap="round"/>
      <g transform="rotate(-25 474 196)">
        <rect x="450" y="184" width="40" height="24" rx="12" fill="#C0C6CF"/>
        <rect x="452" y="186" width="14" height="20" rx="7" fill="#8E97A3"/>
      </g>
    </g>`;
  return {
    back: `<rect width="600" height="600" fill="#3E4A58"/>
      ${panels.join('\n')}
      <rect x="0" y="280" width="600" height="${floor - 280}" fill="#35404C"/>
      <rect x="248" y="14" width="104" height="30" rx="8" fill="#2A1416"/>
      <rect x="256" y="20" width="88" height="18" rx="5" fill="#FF4F4F"/>
      <rect x="256" y="20" width="88" height="18" rx="5" fill="none" stroke="#FFC2C2" stroke-width="2" opacity="0.6"/>
      <rect x="0" y="${floor}" width="600" height="${600 - floor}" fill="#232A33"/>
      <path d="M40 ${floor + 24} H560 L600 ${floor + 100} H0 Z" fill="#2C3540"/>`,
    front: mic,
    colours: { ...base },
  };
}

function livingRoom() {
  const floor = stage.room.floor;
  const stripes = [];
  for (let x = 12; x < 600; x += 40)
    stripes.push(`<rect x="${x}" y="0" width="14" height="${floor}" fill="#EAD9BD"/>`);
  const boards = [];
  for (let y = floor + 22; y < 600; y += 26) boards.push(`<line x1="0" y1="${y}" x2="600" y2="${y}"/>`);
  return {
    back: `<rect width="600" height="600" fill="#F3E6CF"/>
      ${stripes.join('')}
      <rect x="0" y="${floor - 86}" width="600" height="86" fill="#CFAE84"/>
      <rect x="0" y="${floor - 90}" width="600" height="8" fill="#B8936A"/>
      <g>
        <rect x="150" y="40" width="220" height="200" rx="6" fill="#FFFFFF"/>
        <rect x="162" y="52" width="196" height="176" fill="#8FC9EE"/>
        <circle cx="320" cy="90" r="18" fill="#FFE48A"/>
        <path d="M180 170 q16 -22 36 -6 q14 -16 32 2 q18 0 16 18 h-96 q-4 -14 12 -14 Z" fill="#FFFFFF" opacity="0.9"/>
        <path d="M162 228 L230 168 L282 206 L318 180 L358 214 V228 Z" fill="#6DAE6A"/>
        <rect x="256" y="52" width="8" height="176" fill="#FFFFFF"/>
        <rect x="162" y="136" width="196" height="8" fill="#FFFFFF"/>
        <rect x="140" y="236" width="240" height="12" rx="4" fill="#E9DCC6"/>
        <path d="M128 30 H178 Q168 140 186 250 H128 Z" fill="#2A9D8F"/>
        <path d="M392 30 H342 Q352 140 334 250 H392 Z" fill="#2A9D8F"/>
        <rect x="118" y="24" width="284" height="10" rx="5" fill="#7A5230"/>
      </g>
      <rect x="440" y="96" width="96" height="74" rx="4" fill="#7A5230"/>
      <rect x="448" y="104" width="80" height="58" fill="#F6C48B"/>
      <path d="M448 162 L480 124 L504 148 L516 136 L528 162 Z" fill="#D46A4A"/>
      <rect x="0" y="${floor}" width="600" height="${600 - floor}" fill="#A8744A"/>
      <g stroke="#8E5F3A" stroke-width="2">${boards.join('')}</g>
      <ellipse cx="300" cy="${floor + 40}" rx="290" ry="34" fill="#B84A3E"/>
      <ellipse cx="300" cy="${floor + 40}" rx="262" ry="24" fill="none" stroke="#E8B04B" stroke-width="4"/>`,
    front: `<g>
        <path d="M538 ${floor} h36 l-6 -8 h-24 Z" fill="#4A3526"/>
        <line x1="556" y1="${floor - 6}" x2="556" y2="212" stroke="#4A3526" stroke-width="6"/>
        <ellipse cx="556" cy="262" rx="44" ry="28" fill="#FFD98A" opacity="0.35"/>
        <path d="M530 160 H582 L596 216 H516 Z" fill="#F2A541"/>
        <path d="M530 160 H582 L585 172 H527 Z" fill="#FFFFFF" opacity="0.35"/>
      </g>`,
    colours: { ...base, outline: '#FFFFFF' },
  };
}

function concertHall() {
  const floor = stage.hall.floor;
  const folds = [];
  for (let x = 0; x < 600; x += 30) {
    folds.push(`<rect x="${x}" y="0" width="15" height="${floor}" fill="#8E2336"/>`);
  }
  const seats = [];
  const rows = [
    { y: 500, w: 58, h: 44, colour: '#7A1C2B', top: '#9A2C3D' },
    { y: 548, w: 64, h: 52, colour: '#641522', top: '#82202F' },
  ];
  rows.forEach((row, r) => {
    const offset = r % 2 === 0 ? -10 : -42;
    for (let x = offset; x < 620; x += row.w + 8) {
      seats.push(
        `<rect x="${x}" y="${row.y}" width="${row.w}" height="${row.h + 20}" rx="14" fill="${row.colour}"/>
         <rect x="${x + 6}" y="${row.y + 5}" width="${row.w - 12}" height="10" rx="5" fill="${row.top}"/>`,
      );
    }
  });
  return {
    back: `<rect width="600" height="600" fill="#2A0F18"/>
      <rect x="0" y="0" width="600" height="${floor}" fill="#7A1B2D"/>
      ${folds.join('')}
      <path d="M0 0 H140 Q110 180 150 ${floor} H0 Z" fill="#5E1222"/>
      <path d="M600 0 H460 Q490 180 450 ${floor} H600 Z" fill="#5E1222"/>
      <path d="M0 0 H600 V34 Q450 60 300 42 Q150 60 0 34 Z" fill="#4A0E1B"/>
      <path d="M0 34 Q150 60 300 42 Q450 60 600 34" fill="none" stroke="#E0B04C" stroke-width="4"/>
      <path d="M246 0 H354 L520 ${floor + 10} H80 Z" fill="#FFF1C9" opacity="0.16"/>
      <rect x="0" y="${floor}" width="600" height="20" fill="#B07A3E"/>
      <ellipse cx="300" cy="${floor + 4}" rx="230" ry="12" fill="#FFE6A8" opacity="0.45"/>
      <rect x="0" y="${floor + 20}" width="600" height="12" fill="#6B4422"/>
      <rect x="0" y="${floor + 32}" width="600" height="${600 - floor - 32}" fill="#1E0B11"/>`,
    front: seats.join('\n'),
    colours: { ...base, shine: '#C9B38A' },
  };
}

/** A pointed (gothic) arch filling the box (x, y, w, h). */
function lancet(x, y, w, h) {
  const r = w * 0.9;
  const spring = y + w * 0.75;
  return `M${x} ${y + h} V${spring} A${r} ${r} 0 0 1 ${x + w / 2} ${y} A${r} ${r} 0 0 1 ${x + w} ${spring} V${y + h} Z`;
}

function stainedGlass(id, x, y, w, h) {
  const panes = ['#C0392B', '#2E5EAA', '#E9B949', '#3C9D5D', '#7D3C98', '#2E5EAA'];
  const cells = [];
  const size = w / 3;
  let n = 0;
  for (let yy = y; yy < y + h; yy += size) {
    for (let xx = x; xx < x + w; xx += size) {
      cells.push(
        `<rect x="${f(xx)}" y="${f(yy)}" width="${f(size)}" height="${f(size)}" fill="${panes[n++ % panes.length]}"/>`,
      );
    }
    n += 2;
  }
  return `<clipPath id="${id}"><path d="${lancet(x, y, w, h)}"/></clipPath>
    <g clip-path="url(#${id})">${cells.join('')}
      <g stroke="#2B2520" stroke-width="3">${Array.from({ length: Math.ceil(h / size) }, (_, i) => `<line x1="${x}" y1="${f(y + i * size)}" x2="${x + w}" y2="${f(y + i * size)}"/>`).join('')}
      <line x1="${f(x + size)}" y1="${y}" x2="${f(x + size)}" y2="${y + h}"/><line x1="${f(x + 2 * size)}" y1="${y}" x2="${f(x + 2 * size)}" y2="${y + h}"/></g>
    </g>
    <path d="${lancet(x, y, w, h)}" fill="none" stroke="#6E6253" stroke-width="8"/>`;
}

function cathedral() {
  const floor = stage.cathedral.floor;
  const stones = [];
  for (let y = 20; y < floor; y += 36) {
    const shift = (y / 36) % 2 === 0 ? 0 : 40;
    stones.push(`<line x1="0" y1="${y}" x2="600" y2="${y}"/>`);
    for (let x = shift; x < 600; x += 80) stones.push(`<line x1="${x}" y1="${y}" x2="${x}" y2="${y + 36}"/>`);
  }
  const tiles = [];
  for (let y = floor + 20, step = 20; y < 600; step += 8, y += step) {
    tiles.push(`<line x1="0" y1="${y}" x2="600" y2="${y}"/>`);
  }
  for (let k = -6; k <= 6; k++) {
    tiles.push(`<line x1="${300 + k * 60}" y1="${floor}" x2="${300 + k * 150}" y2="600"/>`);
  }
  const rose = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    rose.push(
      `<circle cx="${f(300 + 30 * Math.cos(a))}" cy="${f(86 + 30 * Math.sin(a))}" r="14" fill="${i % 2 ? '#2E5EAA' : '#C0392B'}"/>`,
    );
  }
  return {
    back: `<rect width="600" height="600" fill="#C9BCA4"/>
      <g stroke="#B2A58D" stroke-width="2">${stones.join('')}</g>
      <rect x="0" y="0" width="600" height="600" fill="url(#nave)"/>
      ${stainedGlass('left', 96, 110, 72, 230)}
      ${stainedGlass('right', 432, 110, 72, 230)}
      ${stainedGlass('middle', 248, 150, 104, 180)}
      <circle cx="300" cy="86" r="58" fill="#6E6253"/>
      <circle cx="300" cy="86" r="50" fill="#E9B949"/>
      ${rose.join('')}
      <circle cx="300" cy="86" r="14" fill="#3C9D5D"/>
      <path d="M0 0 H52 V${floor} H0 Z" fill="#A99A80"/>
      <path d="M548 0 H600 V${floor} H548 Z" fill="#A99A80"/>
      <path d="M52 ${floor} V200 Q52 20 300 0 Q548 20 548 200 V${floor}" fill="none" stroke="#8A7C65" stroke-width="14"/>
      <path d="M110 360 L40 ${floor + 110} L190 ${floor + 110} L168 360 Z" fill="#FFE9A8" opacity="0.18"/>
      <path d="M432 360 L410 ${floor + 110} L560 ${floor + 110} L504 360 Z" fill="#FFE9A8" opacity="0.18"/>
      <rect x="0" y="${floor}" width="600" height="${600 - floor}" fill="#B1A48D"/>
      <g stroke="#978A74" stroke-width="3">${tiles.join('')}</g>`,
    defs: `<linearGradient id="nave" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#3B3226" stop-opacity="0.35"/>
        <stop offset="0.6" stop-color="#3B3226" stop-opacity="0"/>
      </linearGradient>`,
    front: '',
    colours: { ...base },
  };
}

const rooms = { studio, room: livingRoom, hall: concertHall, cathedral };

/** The whole picture of one state. */
export function pianoStateSvg(lid, roomName, mode) {
  const scene = rooms[roomName]();
  const { floor, x } = stage[roomName];
  const c = scene.colours;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">
  <defs>${scene.defs ?? ''}</defs>
  ${scene.back}
  <g transform="translate(${x} ${floor})">
    ${grandPiano(lid, c)}
    ${players(mode, c)}
  </g>
  ${scene.front}
</svg>`;
}

/** Renders, then keeps `COLOURS` colours in a palette PNG. */
function toPng(svg) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render();
  const rgba = new Uint8Array(image.pixels);
  return Buffer.from(UPNG.encode([rgba.buffer], image.width, image.height, COLOURS));
}

function main() {
  const svgDir = process.argv.includes('--svg') ? process.argv[process.argv.indexOf('--svg') + 1] : undefined;
  mkdirSync(join(root, OUT), { recursive: true });
  let total = 0;
  for (const lid of LIDS) {
    for (const room of ROOMS) {
      for (const mode of MODES) {
        const name = `${lid}_${room}_${mode}`;
        const svg = pianoStateSvg(lid, room, mode);
        if (svgDir) {
          mkdirSync(svgDir, { recursive: true });
          writeFileSync(join(svgDir, `${name}.svg`), svg);
        }
        const png = toPng(svg);
        writeFileSync(join(root, OUT, `${name}.png`), png);
        total += png.length;
        console.log(`${OUT}/${name}.png (${png.length} bytes)`);
      }
    }
  }
  console.log(`24 pictures, ${total} bytes in all`);
}

main();
