import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { launchChromium, phoneContext } from '../e2e/chromium';
import { createStaticServer } from '../scripts/static-server';
import { appBuildSettings, ensureWebBuild } from '../scripts/web-build';
import { loadConfig } from '../server/config';
import { closeServer, freePort, listen } from '../server/http/listen';
import { DEMO_PASSWORD } from '../server/seed';
import { startStack } from '../server/stack';

const ROUNDS = 5;

// Records, in the page, the moment the first picture inside the selector has been decoded: load
// listeners for the exact moment, and a per-frame look for pictures that were already done.
// Kept as text: a compiled function would carry the compiler's helpers into the page.
const watchFirstPicture = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const seen = new WeakSet();
  const done = () => { window.__firstPicture ??= performance.now(); };
  const look = () => {
    if (window.__firstPicture) return;
    if (!window.__firstCard && document.querySelector('[data-testid^="note-card-"]')) window.__firstCard = performance.now();
    for (const img of document.querySelectorAll(selector)) {
      if (img.complete && img.naturalWidth > 0) return done();
      if (!seen.has(img)) { seen.add(img); img.addEventListener('load', done, { once: true }); }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

function staticPage(urls: string[]): string {
  const imgs = urls.map((u) => `<img src="${u}" style="width:100%;display:block;margin-bottom:4px">`);
  const half = Math.ceil(imgs.length / 2);
  return `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#0a0a12">
<div style="display:flex;gap:8px;padding:8px"><div style="flex:1">${imgs.slice(0, half).join('')}</div><div style="flex:1">${imgs.slice(half).join('')}</div></div>`;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Time from opening the home tab to its first card picture, against a plain page of the same pictures. */
export async function firstPictureVersusStatic(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-bench-picture-'));
  const [platformPort, websitePort, appPort, staticPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const config = loadConfig({
    PURRLOFT_DATA_DIR: dataDir,
    PLATFORM_PORT: String(platformPort),
    WEBSITE_PORT: String(websitePort),
    APP_PORT: String(appPort),
    SEED: '1',
  });
  const outDir = path.join(dataDir, 'web');
  await ensureWebBuild(appBuildSettings({}, config), outDir);
  const stack = await startStack(config, { seed: true });
  const app = createStaticServer(outDir);
  await listen(app, appPort, config.host);
  const demo = stack.demoSignIns[0];
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const appUrl = `http://${config.host}:${appPort}`;
    await page.goto(appUrl + '/login');
    await page.getByTestId('login-email').fill(demo.email);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.locator('[data-testid^="note-card-"] img').first().waitFor({ timeout: 30_000 });
    const urls = await page
      .locator('[data-testid^="note-card-"] img')
      .evaluateAll((els) => els.slice(0, 12).map((e) => (e as HTMLImageElement).src));
    await page.addInitScript(watchFirstPicture('[data-testid^="note-card-"] img'));
    const appTimes: number[] = [];
    const cardTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.goto(appUrl + '/');
      await page.waitForFunction(() => (window as unknown as { __firstPicture?: number }).__firstPicture, null, {
        timeout: 30_000,
      });
      const t = await page.evaluate(() => {
        const w = window as unknown as { __firstPicture: number; __firstCard?: number };
        return { picture: w.__firstPicture, card: w.__firstCard ?? w.__firstPicture };
      });
      appTimes.push(t.picture);
      cardTimes.push(t.card);
    }
    const html = staticPage(urls);
    const server = http.createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(html));
    await listen(server, staticPort, config.host);
    const plain = await context.newPage();
    await plain.addInitScript(watchFirstPicture('img'));
    const staticTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await plain.goto(`http://${config.host}:${staticPort}/`);
      await plain.waitForFunction(() => (window as unknown as { __firstPicture?: number }).__firstPicture, null, {
        timeout: 30_000,
      });
      staticTimes.push(await plain.evaluate(() => (window as unknown as { __firstPicture: number }).__firstPicture));
    }
    await closeServer(server);
    const a = median(appTimes);
    const s = median(staticTimes);
    console.log(
      `  first card picture, home tab: ${a.toFixed(0)} ms (median of ${ROUNDS}, pictures cached after round 1)`,
    );
    console.log(`  (first card drawn, before its picture: ${median(cardTimes).toFixed(0)} ms)`);
    console.log(`  first picture, static page:   ${s.toFixed(0)} ms`);
    console.log(`  ratio app / static: ${(a / s).toFixed(2)}`);
  } finally {
    await browser.close();
    await closeServer(app);
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
