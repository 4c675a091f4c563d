/**
 * Records the demo video notes' clips into server/seed/assets/ (`npx tsx scripts/make-demo-clip.ts`).
 * The seed only copies the committed files; run this again after changing the scene or the list.
 *
 * The frames are drawn here by the seed's own canvas code, so a clip's first frame is its poster.
 * Chromium's WebCodecs encoder turns them into H.264 with exact timestamps (a canvas recorder
 * stamps frames by the wall clock, which judders and breaks the loop), and we write the MP4.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { writeMp4 } from './mp4';
import { launchChromium } from '../e2e/chromium';
import { CLIP_FPS, CLIP_FRAMES, DEMO_CLIPS, clipPath } from '../server/seed/clips';
import { VIDEO_SIZE, videoScene } from '../server/seed/illustrations';

// Constrained baseline, level 3: what every phone decodes in hardware.
const CODEC = 'avc1.42E01E';
// Flat shapes need little: about 200 KB for a clip, with no specks left at the edges.
const BITS_PER_SECOND = 600_000;
const TIMESCALE = CLIP_FPS * 1000;
const PALETTE_BYTES = 256 * 3;
const { width: W, height: H } = VIDEO_SIZE;
// a localhost origin is a secure context, which WebCodecs needs; nothing is ever fetched from it
const ORIGIN = 'http://clip.localhost';

/** Every frame of a scene as its 256-colour palette followed by one index byte per pixel. */
function paletteFrames(scene: number): Buffer {
  const frameBytes = PALETTE_BYTES + W * H;
  const out = Buffer.alloc(frameBytes * CLIP_FRAMES);
  for (let k = 0; k < CLIP_FRAMES; k++) {
    const cv = videoScene(scene, k / CLIP_FRAMES);
    cv.palette.forEach((rgb, i) => out.set(rgb, k * frameBytes + i * 3));
    out.set(cv.pixels, k * frameBytes + PALETTE_BYTES);
  }
  return out;
}

// Runs in the page, which has DOM types where this file has none.
const PAGE = `<!doctype html><script>
const [W, H, PALETTE] = [${W}, ${H}, ${PALETTE_BYTES}];
const base64 = (bytes) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const unbase64 = (s) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
const rgbx = (data, k) => {
  const at = k * (PALETTE + W * H);
  const out = new Uint8Array(W * H * 4);
  for (let p = 0; p < W * H; p++) {
    const c = at + data[at + PALETTE + p] * 3;
    out[p * 4] = data[c];
    out[p * 4 + 1] = data[c + 1];
    out[p * 4 + 2] = data[c + 2];
  }
  return out;
};

async function encode({ fps, count, codec, bitsPerSecond }) {
  const data = new Uint8Array(await (await fetch('/frames')).arrayBuffer());
  const samples = [];
  let avcC = null;
  let failure = null;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      if (meta && meta.decoderConfig && meta.decoderConfig.description)
        avcC = new Uint8Array(meta.decoderConfig.description.buffer ?? meta.decoderConfig.description);
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      samples.push({ key: chunk.type === 'key', data: base64(bytes) });
    },
    error: (e) => (failure = e),
  });
  encoder.configure({ codec, width: W, height: H, bitrate: bitsPerSecond, framerate: fps, latencyMode: 'quality', avc: { format: 'avc' } });
  for (let k = 0; k < count; k++) {
    const frame = new VideoFrame(rgbx(data, k), {
      format: 'RGBX', codedWidth: W, codedHeight: H,
      timestamp: Math.round((k * 1e6) / fps), duration: Math.round(1e6 / fps),
    });
    // one key frame, at the start, where a loop seeks back to
    encoder.encode(frame, { keyFrame: k === 0 });
    frame.close();
  }
  await encoder.flush();
  if (failure) throw failure;
  return { avcC: base64(avcC), samples };
}

// Plays the written clip back: its size, length, and how far its first frame is from the poster.
async function check(mp4) {
  const data = new Uint8Array(await (await fetch('/frames')).arrayBuffer());
  const video = document.createElement('video');
  video.muted = true;
  video.src = URL.createObjectURL(new Blob([unbase64(mp4)], { type: 'video/mp4' }));
  await new Promise((resolve, reject) => { video.onloadeddata = resolve; video.onerror = () => reject(video.error); });
  // a loaded video has its first frame decoded only once it has been asked to show one
  video.currentTime = 0;
  await new Promise((resolve) => (video.onseeked = resolve));
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(video, 0, 0);
  const got = ctx.getImageData(0, 0, W, H).data;
  const want = rgbx(data, 0);
  let diff = 0;
  for (let p = 0; p < W * H; p++) for (let c = 0; c < 3; c++) diff += Math.abs(got[p * 4 + c] - want[p * 4 + c]);
  return { width: video.videoWidth, height: video.videoHeight, seconds: video.duration, posterDiff: diff / (W * H * 3) };
}
</script>`;

interface Encoded {
  avcC: string;
  samples: { key: boolean; data: string }[];
}

async function record(page: Page, scene: number): Promise<Buffer> {
  const frames = paletteFrames(scene);
  await page.route(`${ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/frames'
      ? route.fulfill({ body: frames, contentType: 'application/octet-stream' })
      : route.fulfill({ body: PAGE, contentType: 'text/html' }),
  );
  try {
    await page.goto(`${ORIGIN}/`);
    const args = { fps: CLIP_FPS, count: CLIP_FRAMES, codec: CODEC, bitsPerSecond: BITS_PER_SECOND };
    const out = (await page.evaluate(`encode(${JSON.stringify(args)})`)) as Encoded;
    const mp4 = writeMp4({
      width: W,
      height: H,
      timescale: TIMESCALE,
      sampleTicks: TIMESCALE / CLIP_FPS,
      avcC: Buffer.from(out.avcC, 'base64'),
      samples: out.samples.map((s) => ({ key: s.key, data: Buffer.from(s.data, 'base64') })),
    });
    const seen = await page.evaluate(`check(${JSON.stringify(mp4.toString('base64'))})`);
    console.log(`  ${out.samples.length} frames, ${Math.round(mp4.length / 1024)} KB, played back as`, seen);
    return mp4;
  } finally {
    await page.unroute(`${ORIGIN}/**`);
  }
}

async function main() {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const clip of DEMO_CLIPS) {
      console.log(`${clip.file} (scene ${clip.scene})`);
      writeFileSync(clipPath(clip.file), await record(page, clip.scene));
    }
  } finally {
    await browser.close();
  }
}

void main();
