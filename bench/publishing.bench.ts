import { copyFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { median, signInOnPage, startBenchStack } from './harness';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { DEMO_PASSWORD } from '../server/seed';
import { COMPRESS_THRESHOLD } from '../src/publishing/logic/compression';
import { readImageHeader } from '../src/publishing/logic/image-header';
import { withExif } from '../src/publishing/testing/images';

const PHOTOS = 9;
const ROUNDS = 7;
const VIDEO_BYTES = 100 * 1024 * 1024;
const MB = 1024 * 1024;
// a 12-megapixel phone sensor; every third photo was taken upright, stored sideways with orientation 6
const SENSOR = { width: 4032, height: 3024 };
const SIDEWAYS = (i: number) => i % 3 === 0;

// Kept as text, like every function the page runs here: a compiled one would carry the compiler's
// helpers into the page.

/** A camera-like JPEG drawn in the page: colour gradients under sensor noise, encoded at 0.92. */
const DRAW_PHOTO = `(async ({ width, height, seed }) => {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const pixels = ctx.createImageData(width, height);
  const d = pixels.data;
  let s = seed;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const n = (s >> 16) & 31;
      d[i] = ((x * 255) / width + n) | 0;
      d[i + 1] = ((y * 200) / height + n) | 0;
      d[i + 2] = (128 + ((x + y + seed * 97) % 64) + n) | 0;
      d[i + 3] = 255;
    }
  }
  ctx.putImageData(pixels, 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})`;

/** Reads the session's access token the app keeps, for the page's own requests. */
const TOKEN = `JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.endsWith('-auth-token')))).access_token`;

/**
 * The browser's own path for the files of the bench input: decoded upright, scaled to 2048 wide,
 * encoded as JPEG at 0.85 and stored in the media bucket, three at a time. Returns its time and
 * the bytes it stored.
 */
const BROWSER_PATH = `(async ({ platformUrl, publishableKey, userId }) => {
  const files = [...document.getElementById('bench-files').files];
  const token = ${TOKEN};
  const started = performance.now();
  let next = 0;
  let stored = 0;
  async function worker() {
    while (next < files.length) {
      const i = next++;
      const bitmap = await createImageBitmap(files[i], { imageOrientation: 'from-image', resizeWidth: 2048, resizeQuality: 'high' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      bitmap.close();
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      stored += jpeg.size;
      const res = await fetch(platformUrl + '/storage/v1/object/media/' + userId + '/images/' + crypto.randomUUID() + '.jpg', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token, apikey: publishableKey, 'Content-Type': 'image/jpeg', 'cache-control': 'max-age=3600' },
        body: jpeg,
      });
      if (!res.ok) throw new Error('browser path upload ' + res.status);
    }
  }
  await Promise.all([worker(), worker(), worker()]);
  return { ms: performance.now() - started, stored };
})`;

/** The picked files as they are, three at a time, to `target` (the bucket, or a sink that drops them). */
const RAW_UPLOAD = `(async ({ target, publishableKey, userId }) => {
  const files = [...document.getElementById('bench-files').files];
  const token = ${TOKEN};
  const started = performance.now();
  let next = 0;
  async function worker() {
    while (next < files.length) {
      const i = next++;
      const address = target === 'sink' ? window.__sink : target + '/storage/v1/object/media/' + userId + '/images/raw-' + crypto.randomUUID() + '.jpg';
      const res = await fetch(address, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token, apikey: publishableKey, 'Content-Type': 'image/jpeg' },
        body: files[i],
      });
      if (!res.ok) throw new Error('raw upload ' + res.status);
    }
  }
  await Promise.all([worker(), worker(), worker()]);
  return performance.now() - started;
})`;

/** A plain HTTP sink: it reads every body to its end and answers 200, nothing kept. */
async function startSink(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    req.resume();
    req.on('end', () => res.writeHead(req.method === 'OPTIONS' ? 204 : 200).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/sink`, close: () => new Promise((r) => server.close(() => r())) };
}

/** The app's whole road, timed from the moment the files are handed to the picker to the new note's page. */
async function appPath(
  page: Page,
  appUrl: string,
  files: string[],
): Promise<{ ms: number; tiles: number; noteId: string }> {
  await page.goto(appUrl + '/publish');
  await page.getByTestId('publish-pick-images').waitFor();
  await page.getByTestId('publish-title').fill('基准测试');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('publish-pick-images').click();
  const input = await chooser;
  const started = performance.now();
  await input.setFiles(files);
  await page
    .getByTestId(`publish-tile-${PHOTOS - 1}`)
    .or(page.getByTestId('publish-error'))
    .waitFor({ timeout: 120_000 });
  if (await page.getByTestId('publish-error').isVisible()) {
    throw new Error(`the photos were refused: ${await page.getByTestId('publish-error').textContent()}`);
  }
  const tiles = performance.now() - started;
  await page.getByTestId('publish-submit').click();
  await page.waitForURL(/\/note\//, { timeout: 120_000 });
  await page.getByTestId('note-page').waitFor();
  const ms = performance.now() - started;
  return { ms, tiles, noteId: page.url().split('/note/')[1] };
}

/** Puts the files into a file field of the page, outside any timed window, for the page's own paths. */
async function loadIntoPage(page: Page, files: string[], sink: string) {
  await page.evaluate((sinkUrl) => {
    (window as unknown as { __sink: string }).__sink = sinkUrl;
    if (document.getElementById('bench-files')) return;
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-files';
    input.style.display = 'none';
    document.body.appendChild(input);
  }, sink);
  await page.locator('#bench-files').setInputFiles(files);
}

const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

async function photosFromPickToNote(): Promise<void> {
  const stack = await startBenchStack('publish', {
    seed: true,
    web: true,
    // the rounds store some hundred photos and notes under one account
    env: {
      WRITE_LIMIT_UPLOADS_PER_HOUR: '100000',
      WRITE_LIMIT_UPLOAD_BYTES_PER_HOUR: String(64 * 1024 ** 3),
      WRITE_LIMIT_STORAGE_QUOTA_BYTES: String(64 * 1024 ** 3),
      WRITE_LIMIT_NOTES_PER_HOUR: '10000',
    },
  });
  const { config, appUrl } = stack;
  const sink = await startSink();
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser)).newPage();
    const demo = stack.demoSignIns[0];
    await signInOnPage(page, appUrl, demo.email, DEMO_PASSWORD);
    await page.getByTestId('tab-index').waitFor({ timeout: 30_000 });

    const folder = path.join(stack.dataDir, 'photos');
    mkdirSync(folder);
    const files: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const b64 = (await page.evaluate(`${DRAW_PHOTO}(${JSON.stringify({ ...SENSOR, seed: i + 1 })})`)) as string;
      const jpeg = Buffer.from(b64, 'base64');
      const file = path.join(folder, `IMG_${1000 + i}.jpg`);
      writeFileSync(file, SIDEWAYS(i) ? withExif(jpeg, 6) : jpeg);
      files.push(file);
    }
    const picked = files.reduce((n, f) => n + statSync(f).size, 0);
    const small = files.filter((f) => statSync(f).size <= COMPRESS_THRESHOLD);
    if (small.length) throw new Error(`photos at or under the compression threshold measure no compression: ${small}`);
    const { rows } = await stack.db.query<{ id: string }>('SELECT id FROM auth.users WHERE email = $1', [demo.email]);
    const userId = rows[0].id;
    const pageArgs = (target: string) =>
      JSON.stringify({ platformUrl: stack.platformUrl, target, publishableKey: config.publishableKey, userId });

    const app: number[] = [];
    const tiles: number[] = [];
    const own: number[] = [];
    const rawSink: number[] = [];
    const rawStore: number[] = [];
    let noteId = '';
    let ownBytes = 0;
    // round 0 warms the page, the bundle's chunks and the server up and is not counted
    for (let round = 0; round <= ROUNDS; round++) {
      const runApp = async () => {
        const run = await appPath(page, appUrl, files);
        noteId = run.noteId;
        if (round > 0) tiles.push(run.tiles);
        return run.ms;
      };
      const runOwn = async () => {
        await loadIntoPage(page, files, sink.url);
        const run = (await page.evaluate(`${BROWSER_PATH}(${pageArgs('')})`)) as { ms: number; stored: number };
        ownBytes = run.stored;
        return run.ms;
      };
      // the two compared paths take turns going first
      let a: number;
      let b: number;
      if (round % 2) {
        a = await runApp();
        b = await runOwn();
      } else {
        b = await runOwn();
        a = await runApp();
      }
      await loadIntoPage(page, files, sink.url);
      const sinkMs = (await page.evaluate(`${RAW_UPLOAD}(${pageArgs('sink')})`)) as number;
      const storeMs = (await page.evaluate(`${RAW_UPLOAD}(${pageArgs(stack.platformUrl)})`)) as number;
      if (round === 0) continue;
      app.push(a);
      own.push(b);
      rawSink.push(sinkMs);
      rawStore.push(storeMs);
    }

    const { rows: notes } = await stack.db.query<{ media: { url: string }[] }>(
      'SELECT media FROM public.notes WHERE id = $1',
      [noteId],
    );
    const stored = await Promise.all(
      notes[0].media.map(async (m) => new Uint8Array(await (await fetch(m.url)).arrayBuffer())),
    );
    const storedBytes = stored.reduce((n, b) => n + b.length, 0);
    const sizes = stored.map((b) => {
      const h = readImageHeader(b);
      return h ? `${h.width}×${h.height}` : '?';
    });
    const ratios = app.map((ms, i) => ms / own[i]);
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    console.log(`  nine ${SENSOR.width}×${SENSOR.height} JPEGs (three stored sideways), ${ROUNDS} rounds in Chromium`);
    console.log(`    bytes picked:  ${(picked / MB).toFixed(1)} MiB (${(picked / PHOTOS / MB).toFixed(2)} MiB each)`);
    console.log(
      `    bytes stored:  ${(storedBytes / MB).toFixed(2)} MiB by the app, ${(ownBytes / MB).toFixed(2)} MiB by the browser's own path`,
    );
    console.log(
      `    stored sizes:  ${[...new Set(sizes)].map((z) => `${z} ×${sizes.filter((x) => x === z).length}`).join(', ')}`,
    );
    console.log(`    app, pick to the new note's page:                      ${ms(app)}`);
    console.log(`      of which the pick until the last tile is listed:     ${ms(tiles)}`);
    console.log(`    browser's own path (decode, 2048 wide, JPEG 0.85, store): ${ms(own)}`);
    console.log(`    raw files to a plain sink:                              ${ms(rawSink)}`);
    console.log(`    raw files to the media bucket:                          ${ms(rawStore)}`);
    console.log(
      `    ratio app / browser's own path: median ${median(ratios).toFixed(2)} (range ${range(ratios)}, goal ≤ 2)`,
    );
  } finally {
    await browser.close();
    await sink.close();
    await stack.close();
  }
}

async function videoThroughput(): Promise<void> {
  const stack = await startBenchStack('video', { seed: true });
  const { config, dataDir } = stack;
  try {
    const video = path.join(dataDir, 'clip.mp4');
    const bytes = Buffer.alloc(VIDEO_BYTES);
    for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE((Math.random() * 0xffffffff) >>> 0, i);
    writeFileSync(video, bytes);
    const copyStart = performance.now();
    copyFileSync(video, path.join(dataDir, 'copy.mp4'));
    const copyMs = performance.now() - copyStart;
    const client = createClient(stack.platformUrl, config.publishableKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const demo = stack.demoSignIns[0];
    const { data } = await client.auth.signInWithPassword({ email: demo.email, password: DEMO_PASSWORD });
    const userId = data.user!.id;
    const body = new Blob([bytes], { type: 'video/mp4' });
    const uploadStart = performance.now();
    const { error } = await client.storage
      .from('media')
      .upload(`${userId}/videos/bench.mp4`, body, { contentType: 'video/mp4', cacheControl: '3600' });
    const uploadMs = performance.now() - uploadStart;
    if (error) throw new Error(error.message);
    const rate = (ms: number) => `${(VIDEO_BYTES / MB / (ms / 1000)).toFixed(0)} MiB/s`;
    console.log(`  one ${VIDEO_BYTES / MB} MiB video, size on disk ${statSync(video).size} bytes`);
    console.log(`    upload to the stand-in: ${uploadMs.toFixed(0)} ms (${rate(uploadMs)})`);
    console.log(`    plain file copy:        ${copyMs.toFixed(0)} ms (${rate(copyMs)})`);
    console.log(`    ratio upload / copy: ${(uploadMs / copyMs).toFixed(1)}`);
  } finally {
    await stack.close();
  }
}

export default async function publishingBench(): Promise<void> {
  await photosFromPickToNote();
  await videoThroughput();
}
