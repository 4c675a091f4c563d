import { copyFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { signInOnPage, startBenchStack } from './harness';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { DEMO_PASSWORD } from '../server/seed';
import { pngChunk } from '../server/seed/png';

const PHOTOS = 9;
const LINK_MBPS = 10;
const VIDEO_BYTES = 100 * 1024 * 1024;
const MB = 1024 * 1024;

let seed = 1;
const noise = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;

/** A camera-sized PNG: colour gradients under sensor-like noise, about 5 MB. */
function photoPng(width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      raw[row + 1 + x * 3] = ((x * 255) / width + noise() * 4) | 0;
      raw[row + 2 + x * 3] = ((y * 200) / height + noise() * 4) | 0;
      raw[row + 3 + x * 3] = (128 + noise() * 4) | 0;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

async function throttle(page: Page, mbps: number | null) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = mbps ? (mbps * 1_000_000) / 8 : -1;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: mbps ? 20 : 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/**
 * The raw files sent as they are, three at a time, from the same page over the same link. Kept
 * as text: a compiled function would carry the compiler's helpers into the page.
 */
async function uploadRaw(page: Page, platformUrl: string, publishableKey: string, userId: string): Promise<number> {
  const args = JSON.stringify({ platformUrl, publishableKey, userId });
  return page.evaluate(`(async () => {
    const { platformUrl, publishableKey, userId } = ${args};
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    const token = JSON.parse(localStorage.getItem(key)).access_token;
    const files = window.__raw;
    const started = performance.now();
    let next = 0;
    async function worker() {
      while (next < files.length) {
        const i = next++;
        const res = await fetch(platformUrl + '/storage/v1/object/media/' + userId + '/images/raw-' + i + '-' + Date.now() + '.png', {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + token, apikey: publishableKey, 'Content-Type': 'image/png' },
          body: files[i],
        });
        if (!res.ok) throw new Error('raw upload ' + res.status);
      }
    }
    await Promise.all([worker(), worker(), worker()]);
    return performance.now() - started;
  })()`);
}

async function photosOverThrottledLink(): Promise<void> {
  const stack = await startBenchStack('publish', { seed: true, web: true });
  const { config, appUrl } = stack;
  const photos = Array.from({ length: PHOTOS }, () => photoPng(2000, 1500));
  const before = photos.reduce((n, p) => n + p.length, 0);
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser)).newPage();
    const demo = stack.demoSignIns[0];
    await signInOnPage(page, appUrl, demo.email, DEMO_PASSWORD);
    await page.getByTestId('tab-index').waitFor({ timeout: 30_000 });
    await page.goto(appUrl + '/publish');
    await page.getByTestId('publish-pick-images').waitFor();
    await throttle(page, LINK_MBPS);

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('publish-pick-images').click();
    const picked = Date.now();
    await (
      await chooser
    ).setFiles(photos.map((buffer, i) => ({ name: `IMG_${i}.png`, mimeType: 'image/png', buffer })));
    await page
      .getByTestId(`publish-tile-${PHOTOS - 1}`)
      .or(page.getByTestId('publish-error'))
      .waitFor({ timeout: 120_000 });
    const refused = await page
      .getByTestId('publish-error')
      .textContent({ timeout: 100 })
      .catch(() => null);
    if (refused) throw new Error(`the photos were refused: ${refused}`);
    const compressMs = Date.now() - picked;
    await page.getByTestId('publish-title').fill('基准测试');
    const submitted = Date.now();
    await page.getByTestId('publish-submit').click();
    await page.waitForURL(/\/note\//, { timeout: 300_000 });
    const publishMs = Date.now() - submitted;
    const noteId = page.url().split('/note/')[1];
    const { rows } = await stack.db.query<{ media: { url: string }[]; author_id: string }>(
      'SELECT media, author_id FROM public.notes WHERE id = $1',
      [noteId],
    );
    const sizes = await Promise.all(
      rows[0].media.map(async (m) => Number((await fetch(m.url, { method: 'HEAD' })).headers.get('content-length'))),
    );
    const after = sizes.reduce((n, s) => n + s, 0);

    await throttle(page, null);
    await page.evaluate(
      (files) =>
        ((window as unknown as { __raw: Blob[] }).__raw = files.map(
          (b64) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
        )),
      photos.map((p) => p.toString('base64')),
    );
    await throttle(page, LINK_MBPS);
    const rawMs = await uploadRaw(page, stack.platformUrl, config.publishableKey, rows[0].author_id);

    console.log(`  nine photos on a ${LINK_MBPS} Mbps link in Chromium`);
    console.log(`    bytes picked:    ${(before / MB).toFixed(1)} MiB (${(before / PHOTOS / MB).toFixed(2)} MiB each)`);
    console.log(`    bytes uploaded:  ${(after / MB).toFixed(1)} MiB after compression`);
    console.log(`    compression at pick time: ${compressMs} ms for ${PHOTOS}`);
    console.log(`    publish (uploads + note): ${publishMs} ms`);
    console.log(`    raw upload of the same files, no compression: ${rawMs.toFixed(0)} ms`);
    console.log(`    ratio bytes after / before: ${(after / before).toFixed(3)}`);
    console.log(`    ratio time (compress + publish) / raw upload: ${((compressMs + publishMs) / rawMs).toFixed(3)}`);
  } finally {
    await browser.close();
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
  await photosOverThrottledLink();
  await videoThroughput();
}
