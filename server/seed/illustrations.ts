import { Canvas, type Rgb } from './canvas';
import { encodePalettePng } from './png';
import { between, pick, seededRandom } from './random';

interface Theme {
  top: Rgb;
  bottom: Rgb;
  fur: Rgb[];
  accent: Rgb;
}

const THEMES: Theme[] = [
  {
    top: [255, 241, 230],
    bottom: [253, 214, 190],
    fur: [
      [232, 140, 60],
      [250, 250, 245],
    ],
    accent: [224, 113, 79],
  },
  {
    top: [230, 240, 255],
    bottom: [190, 210, 245],
    fur: [
      [120, 120, 130],
      [245, 245, 250],
    ],
    accent: [90, 110, 200],
  },
  {
    top: [235, 250, 235],
    bottom: [190, 230, 200],
    fur: [
      [60, 55, 60],
      [250, 250, 250],
    ],
    accent: [70, 150, 100],
  },
  {
    top: [250, 235, 250],
    bottom: [225, 195, 235],
    fur: [
      [245, 235, 220],
      [150, 110, 80],
    ],
    accent: [170, 90, 180],
  },
  {
    top: [255, 250, 220],
    bottom: [250, 225, 150],
    fur: [
      [200, 160, 110],
      [90, 70, 50],
    ],
    accent: [220, 150, 30],
  },
  {
    top: [225, 245, 248],
    bottom: [170, 215, 225],
    fur: [
      [130, 140, 160],
      [230, 230, 235],
    ],
    accent: [40, 130, 150],
  },
  {
    top: [48, 44, 70],
    bottom: [88, 70, 110],
    fur: [
      [30, 28, 34],
      [240, 200, 90],
    ],
    accent: [250, 210, 120],
  },
];

const ASPECTS: [number, number][] = [
  [3, 4],
  [1, 1],
  [4, 3],
  [9, 16],
  [4, 5],
  [2, 3],
  [16, 9],
];

/** How a face moves in a clip: the still pictures all use the resting pose. */
interface Pose {
  /** eyelids: 1 open, 0 shut */
  open: number;
  /** pupils to the side, -1 (left) to 1 (right) */
  look: number;
  /** the right ear flicks back, 0 to 1 */
  flick: number;
}

const RESTING: Pose = { open: 1, look: 0, flick: 0 };

function catFace(cv: Canvas, cx: number, cy: number, r: number, t: Theme, rnd: () => number, pose = RESTING): void {
  const [fur, belly] = t.fur;
  const ear = r * 0.75;
  const [fx, fy] = [pose.flick * r * 0.12, pose.flick * r * 0.22];
  cv.triangle([cx - r * 0.95, cy - r * 0.2], [cx - r * 0.75, cy - r - ear * 0.6], [cx - r * 0.2, cy - r * 0.8], fur);
  cv.triangle(
    [cx + r * 0.95, cy - r * 0.2],
    [cx + r * 0.75 + fx, cy - r - ear * 0.6 + fy],
    [cx + r * 0.2, cy - r * 0.8],
    fur,
  );
  cv.triangle(
    [cx - r * 0.8, cy - r * 0.4],
    [cx - r * 0.72, cy - r - ear * 0.3],
    [cx - r * 0.35, cy - r * 0.75],
    t.accent,
  );
  cv.triangle(
    [cx + r * 0.8, cy - r * 0.4],
    [cx + r * 0.72 + fx, cy - r - ear * 0.3 + fy],
    [cx + r * 0.35, cy - r * 0.75],
    t.accent,
  );
  cv.ellipse(cx, cy, r, r * 0.88, fur);
  if (rnd() < 0.6) cv.ellipse(cx, cy + r * 0.35, r * 0.6, r * 0.45, belly);
  const eye: Rgb = rnd() < 0.5 ? [60, 170, 90] : [70, 120, 200];
  const lid: Rgb = [20, 20, 25];
  for (const s of [-1, 1]) {
    const x = cx + s * r * 0.38;
    const y = cy - r * 0.1;
    if (pose.open < 0.2) {
      cv.ellipse(x, y, r * 0.16, Math.max(1.5, r * 0.025), lid);
      continue;
    }
    cv.ellipse(x, y, r * 0.16, r * 0.2 * pose.open, eye);
    cv.ellipse(x + pose.look * r * 0.08, y, r * 0.05, r * 0.17 * pose.open, lid);
  }
  cv.triangle([cx - r * 0.09, cy + r * 0.18], [cx + r * 0.09, cy + r * 0.18], [cx, cy + r * 0.29], [235, 120, 140]);
  for (const dy of [-0.06, 0.06]) {
    cv.rect(cx - r * 1.15, cy + r * (0.3 + dy), r * 0.6, 2, [60, 50, 50]);
    cv.rect(cx + r * 0.55, cy + r * (0.3 + dy), r * 0.6, 2, [60, 50, 50]);
  }
}

function paw(cv: Canvas, x: number, y: number, s: number, c: Rgb): void {
  cv.ellipse(x, y, s, s * 0.85, c);
  for (const [dx, dy] of [
    [-0.9, -1],
    [-0.3, -1.4],
    [0.3, -1.4],
    [0.9, -1],
  ])
    cv.circle(x + dx * s, y + dy * s, s * 0.32, c);
}

function background(cv: Canvas, t: Theme, rnd: () => number): void {
  cv.gradient(t.top, t.bottom);
  const kind = between(rnd, 0, 3);
  const soft = t.top.map((v, i) => Math.round((v + t.bottom[i]) / 2 + (t.top[0] > 128 ? -12 : 18))) as Rgb;
  if (kind === 1) {
    const gap = between(rnd, 60, 110);
    for (let x = -cv.height; x < cv.width; x += gap)
      for (let y = 0; y < cv.height; y += 4) cv.rect(x + y * 0.6, y, gap / 3, 4, soft);
  } else if (kind === 2) {
    const gap = between(rnd, 70, 120);
    for (let y = gap / 2; y < cv.height; y += gap)
      for (let x = ((y / gap) % 2) * (gap / 2) + gap / 4; x < cv.width; x += gap) cv.circle(x, y, gap / 8, soft);
  } else if (kind === 3) {
    const gap = between(rnd, 110, 160);
    for (let y = gap / 2; y < cv.height + gap; y += gap)
      for (let x = gap / 2; x < cv.width; x += gap) paw(cv, x + (rnd() - 0.5) * 20, y, gap / 7, soft);
  }
}

/** A ball of yarn; `spin` turns its strands (radians), so a rolling ball is seen to roll. */
function yarnBall(cv: Canvas, x: number, y: number, r: number, c: Rgb, spin = 0): void {
  cv.circle(x, y, r, c);
  const dark = c.map((v) => Math.max(0, v - 40)) as Rgb;
  for (let i = 1; i <= 3; i++) cv.ellipse(x, y, r * (1 - i * 0.22), r * 0.25, dark, spin);
}

/** One deterministic illustration: a cat face (or a paw or a yarn ball) on a patterned ground. */
export function illustration(seed: number, width?: number): { png: Buffer; width: number; height: number } {
  const rnd = seededRandom(seed * 7919 + 17);
  const t = pick(rnd, THEMES);
  const [aw, ah] = pick(rnd, ASPECTS);
  const w = width ?? between(rnd, 6, 9) * 100;
  const h = Math.round((w * ah) / aw);
  const cv = new Canvas(w, h);
  background(cv, t, rnd);
  const r = Math.min(w, h) * (0.22 + rnd() * 0.1);
  const cx = w * (0.35 + rnd() * 0.3);
  const cy = h * (0.45 + rnd() * 0.15);
  const subject = rnd();
  if (subject < 0.7) catFace(cv, cx, cy, r, t, rnd);
  else if (subject < 0.85) paw(cv, cx, cy + r * 0.4, r * 0.6, t.fur[0]);
  else catFace(cv, cx, cy, r * 0.8, t, rnd);
  if (rnd() < 0.5) yarnBall(cv, w * 0.8, h * 0.82, Math.min(w, h) * 0.08, t.accent);
  cv.rect(0, h - Math.round(h * 0.04), w, Math.round(h * 0.04), t.accent);
  return { png: encodePalettePng(w, h, cv.pixels, cv.palette), width: w, height: h };
}

/** A square portrait of a cat face, for avatars. */
export function avatarPicture(seed: number): Buffer {
  const rnd = seededRandom(seed * 104729 + 3);
  const t = pick(rnd, THEMES);
  const cv = new Canvas(240, 240);
  cv.gradient(t.top, t.bottom, 8);
  catFace(cv, 120, 140, 70, t, rnd);
  return encodePalettePng(240, 240, cv.pixels, cv.palette);
}

/** A bump from 0 up to 1 at `at` and back to 0, `half` of the loop on either side. */
const bump = (phase: number, at: number, half: number) => Math.max(0, 1 - Math.abs(phase - at) / half);

export const VIDEO_SIZE = { width: 360, height: 640 } as const;

/**
 * The demo video's picture at `phase` (0 ≤ phase < 1) of its loop: a cat face on a themed ground
 * watching a ball of yarn roll to and fro, breathing and blinking. Every motion is periodic in the
 * phase, so the clip loops without a seam; phase 0 is its poster.
 */
export function videoScene(seed: number, phase: number): Canvas {
  const rnd = seededRandom(seed * 15485863 + 11);
  const t = pick(rnd, THEMES);
  const { width: w, height: h } = VIDEO_SIZE;
  const cv = new Canvas(w, h);
  background(cv, t, rnd);
  const turn = 2 * Math.PI * phase;
  const ground = h - 26;
  const ball = { r: w * 0.09, x: w * (0.5 + 0.28 * Math.cos(turn)) };
  // the face sits in the middle, where the card's crop and the player's letterbox both show it
  const [cx, cy] = [w / 2, h * 0.48 - 4 * Math.sin(2 * turn)];
  catFace(cv, cx, cy, w * 0.3, t, rnd, {
    open: 1 - Math.max(bump(phase, 0.3, 0.04), bump(phase, 0.8, 0.04)),
    look: (ball.x - cx) / (w * 0.28),
    flick: bump(phase, 0.55, 0.05),
  });
  cv.ellipse(ball.x, ground, ball.r * 0.9, ball.r * 0.18, t.accent.map((v) => Math.max(0, v - 60)) as Rgb);
  // rolling, not sliding: the ball turns by the distance it has come from its start
  yarnBall(cv, ball.x, ground - ball.r, ball.r, t.accent, (ball.x - w * 0.78) / ball.r);
  cv.rect(0, ground, w, h - ground, t.accent);
  return cv;
}

/** An upright 9:16 picture of a cat on a themed ground: the poster of a demo video note. */
export function videoPoster(seed: number): Buffer {
  const cv = videoScene(seed, 0);
  return encodePalettePng(cv.width, cv.height, cv.pixels, cv.palette);
}
