/**
 * Draws the app's identity pictures from its paw mark and palette (`npx tsx scripts/make-app-icons.ts`):
 * the store icon, Android's adaptive icon layers and notification icon, the splash mark, the web
 * manifest's icons, the touch icon and the tab icon inlined in public/index.html. The files are
 * committed; run this again after changing the mark or the colours.
 *
 * The mark is the two paw prints the app writes as 🐾, drawn as ellipses and anti-aliased by
 * sampling each pixel on a grid, so the output is the same byte for byte on every machine.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { pngChunk } from '../server/seed/png';
import { colors } from '../src/frame/ui/theme';

type Rgb = [number, number, number];

const ROOT = path.resolve(__dirname, '..');

interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  sin: number;
  cos: number;
}

/** One paw in its own units: the pad below, four toes fanned above it. */
const PAW: [number, number, number, number, number][] = [
  // cx, cy, rx, ry, turn (radians)
  [0, 0.3, 0.52, 0.42, 0],
  [-0.66, -0.2, 0.17, 0.23, -0.5],
  [-0.25, -0.56, 0.19, 0.25, -0.16],
  [0.25, -0.56, 0.19, 0.25, 0.16],
  [0.66, -0.2, 0.17, 0.23, 0.5],
];

/** A paw placed in the mark's unit square at (x, y), `size` units across its pad, turned by `turn`. */
function placePaw(x: number, y: number, size: number, turn: number): Ellipse[] {
  const [s, c] = [Math.sin(turn), Math.cos(turn)];
  return PAW.map(([px, py, rx, ry, t]) => ({
    cx: x + size * (px * c - py * s),
    cy: y + size * (px * s + py * c),
    rx: size * rx,
    ry: size * ry,
    sin: Math.sin(turn + t),
    cos: Math.cos(turn + t),
  }));
}

// The trail: an earlier step up and to the left in a deeper green, the latest one in the brand's.
const STEPS = [placePaw(0.29, 0.31, 0.27, -0.42), placePaw(0.71, 0.68, 0.27, -0.42)];

const inside = (e: Ellipse, x: number, y: number) => {
  const [dx, dy] = [x - e.cx, y - e.cy];
  return ((dx * e.cos + dy * e.sin) / e.rx) ** 2 + ((dy * e.cos - dx * e.sin) / e.ry) ** 2 <= 1;
};

const GRID = 4;

/** The pixels of a `size`² picture that a step's ellipses can reach when drawn in `box`. */
function reach(shapes: Ellipse[], size: number, box: Box): { x0: number; x1: number; y0: number; y1: number } {
  const r = (e: Ellipse) => Math.max(e.rx, e.ry);
  const at = (origin: number, v: number) => (origin + box.side * v) * size;
  return {
    x0: Math.max(0, Math.floor(Math.min(...shapes.map((e) => at(box.x, e.cx - r(e)))))),
    x1: Math.min(size, Math.ceil(Math.max(...shapes.map((e) => at(box.x, e.cx + r(e)))))),
    y0: Math.max(0, Math.floor(Math.min(...shapes.map((e) => at(box.y, e.cy - r(e)))))),
    y1: Math.min(size, Math.ceil(Math.max(...shapes.map((e) => at(box.y, e.cy + r(e)))))),
  };
}

interface Box {
  x: number;
  y: number;
  side: number;
}

/** Per step, the share of each pixel of a `size`² picture that the mark covers, drawn in `box` (fractions). */
function coverage(size: number, box: Box): Float32Array[] {
  return STEPS.map((shapes) => {
    const out = new Float32Array(size * size);
    const { x0, x1, y0, y1 } = reach(shapes, size, box);
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0;
        for (let sy = 0; sy < GRID; sy++) {
          for (let sx = 0; sx < GRID; sx++) {
            const x = ((px + (sx + 0.5) / GRID) / size - box.x) / box.side;
            const y = ((py + (sy + 0.5) / GRID) / size - box.y) / box.side;
            if (shapes.some((e) => inside(e, x, y))) hits++;
          }
        }
        out[py * size + px] = hits / (GRID * GRID);
      }
    }
    return out;
  });
}

const hex = (c: string): Rgb => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as Rgb;

const BG = hex(colors.bg);
const CARD = hex(colors.card);
const INKS = [hex(colors.brand[700]), hex(colors.brand[500])];
const WHITE: Rgb = [255, 255, 255];

function encodePng(size: number, channels: 3 | 4, pixel: (i: number, y: number) => number[]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2; // truecolour with or without alpha
  const row = size * channels + 1;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) raw.set(pixel(y * size + x, y), y * row + 1 + x * channels);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number) => a.map((v, k) => Math.round(v + (b[k] - v) * t));

/** The mark over an opaque ground (`ground` gives each row's colour): the store and touch icons. */
function opaqueIcon(size: number, side: number, ground: (y: number) => Rgb): Buffer {
  const box = { x: (1 - side) / 2, y: (1 - side) / 2, side };
  const cover = coverage(size, box);
  return encodePng(size, 3, (i, y) =>
    INKS.reduce<number[]>((px, ink, s) => mix(px as Rgb, ink, cover[s][i]), ground(y)),
  );
}

/** The mark alone on transparency, in its two greens or in one colour for every step. */
function markOnly(size: number, side: number, one?: Rgb): Buffer {
  const box = { x: (1 - side) / 2, y: (1 - side) / 2, side };
  const cover = coverage(size, box);
  return encodePng(size, 4, (i) => {
    const s = cover[0][i] >= cover[1][i] ? 0 : 1;
    const a = cover[0][i] + cover[1][i];
    return [...(one ?? INKS[s]), Math.round(255 * Math.min(1, a))];
  });
}

const flat = () => BG;

/** The adaptive icon's ground: a faint lift toward the top, as the app's cards sit on its ground. */
const adaptiveBackground = (size: number) => encodePng(size, 3, (_, y) => mix(CARD, BG, y / (size - 1)));

/**
 * Every picture, by where it goes. Android's adaptive layers are 108 dp with a 66 dp circle that is
 * always shown, so their mark keeps to the middle 48 %; a maskable web icon has the same rule.
 */
export const APP_ICONS: Record<string, () => Buffer> = {
  'assets/icon.png': () => opaqueIcon(1024, 0.74, flat),
  'assets/adaptive-icon.png': () => markOnly(1024, 0.48),
  'assets/adaptive-icon-background.png': () => adaptiveBackground(1024),
  'assets/adaptive-icon-monochrome.png': () => markOnly(1024, 0.48, WHITE),
  'assets/splash-icon.png': () => markOnly(1024, 0.9),
  // Android draws the status bar's notification icon from its alpha alone
  'assets/notification-icon.png': () => markOnly(96, 0.9, WHITE),
  'public/icons/icon-192.png': () => opaqueIcon(192, 0.74, flat),
  'public/icons/icon-512.png': () => opaqueIcon(512, 0.74, flat),
  'public/icons/icon-maskable-512.png': () => opaqueIcon(512, 0.48, flat),
  'public/apple-touch-icon.png': () => opaqueIcon(180, 0.74, flat),
};

const TAB_ICON = /(<link\s+rel="icon"\s+type="image\/png"\s+sizes="32x32"\s+href="data:image\/png;base64,)[^"]*"/;

function main(): void {
  for (const [file, draw] of Object.entries(APP_ICONS)) {
    mkdirSync(path.dirname(path.join(ROOT, file)), { recursive: true });
    writeFileSync(path.join(ROOT, file), draw());
    console.log(file);
  }
  const indexFile = path.join(ROOT, 'public', 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!TAB_ICON.test(html)) throw new Error('public/index.html has no inline 32 px tab icon to replace');
  const tab = opaqueIcon(32, 0.86, flat).toString('base64');
  writeFileSync(
    indexFile,
    html.replace(TAB_ICON, (_, head: string) => `${head}${tab}"`),
  );
  console.log('public/index.html (tab icon)');
}

if (require.main === module) main();
