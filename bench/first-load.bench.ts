import http from 'node:http';

import type { Browser, BrowserContext } from 'playwright-core';

import { median, plainPicturePage, signInOnPage, startBenchStack } from './harness';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { closeServer, freePort, listen } from '../server/http/listen';
import { DEMO_PASSWORD } from '../server/seed';

/**
 * The first load as a new visitor's browser sees it: an empty cache, signed in (the session is in
 * storage), at 390×844. Time to the first card picture, requests and bytes on the wire, on a quiet
 * link and on a throttled one, each against a plain page of the same twelve pictures on the same
 * link. Goals: within 3× of the plain page quiet, within 2× throttled. The page's boot script draws
 * the first cards before the app's bundle has run; the first picture of that preview and the first
 * picture of the app's own render are timed apart.
 */

const ROUNDS = 3;
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
// Chromium's emulation of a slow mobile link: 1.6 Mbps down, 750 kbps up, 150 ms round trip.
const THROTTLED = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

// The preview's cards carry the app's test ids (they are the same cards) and a mark of their own.
const PREVIEW_PICTURE = '[data-boot-preview] img';
const APP_PICTURE = '[data-testid^="note-card-"]:not([data-boot-preview]) img';

// The page tells its times on the console: evaluating in it while it loads would first compile the
// driver's helper script there, ten milliseconds on the main thread that no visitor's page spends
// (and that would fall on the app's page, which fires its load event before its pictures, only).
const PICTURES_SEEN = 'bench:pictures ';

/**
 * Records in the page when the first picture of each named selector had loaded (load listeners for
 * the moment, a look each frame for pictures already done), and logs the times once `first` has
 * loaded. Text, so no compiler helper reaches the page.
 */
const watchPictures = (selectors: Record<string, string>) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const at = {};
  const seen = new WeakSet();
  const look = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (at[name]) continue;
      for (const img of document.querySelectorAll(selector)) {
        const done = () => {
          if (at[name]) return;
          at[name] = performance.now();
          if (name === 'first') console.debug(${JSON.stringify(PICTURES_SEEN)} + JSON.stringify(at));
        };
        if (img.complete && img.naturalWidth > 0) { done(); break; }
        if (!seen.has(img)) { seen.add(img); img.addEventListener('load', done, { once: true }); }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Load {
  /** The first picture the visitor sees: the preview's when it drew one, else the app's. */
  picture: number;
  /** The first picture of the app's own render. */
  appPicture: number;
  /** How many of the rounds drew the preview. */
  previews: number;
  requests: number;
  preflights: number;
  bytes: number;
}

async function coldLoad(
  browser: Browser,
  address: string,
  selectors: { first: string; preview?: string },
  storage: StorageState | undefined,
  throttled: boolean,
): Promise<Load> {
  const context = await phoneContext(browser, { storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (throttled) await cdp.send('Network.emulateNetworkConditions', THROTTLED);
  let requests = 0;
  let preflights = 0;
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e: { request: { method: string } }) => {
    requests++;
    if (e.request.method === 'OPTIONS') preflights++;
  });
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  await page.addInitScript(watchPictures(selectors));
  const reported = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(PICTURES_SEEN),
    timeout: 120_000,
  });
  await page.goto(address, { waitUntil: 'commit' });
  const seen = JSON.parse((await reported).text().slice(PICTURES_SEEN.length)) as { first: number; preview?: number };
  const appPicture = seen.first;
  const picture = Math.min(appPicture, seen.preview ?? Infinity);
  // what the first screen still fetches once its first picture is up belongs to the load too
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  return { picture, appPicture, previews: seen.preview ? 1 : 0, requests, preflights, bytes };
}

function medianLoad(loads: Load[]): Load {
  return {
    picture: median(loads.map((l) => l.picture)),
    appPicture: median(loads.map((l) => l.appPicture)),
    previews: loads.reduce((n, l) => n + l.previews, 0),
    requests: median(loads.map((l) => l.requests)),
    preflights: median(loads.map((l) => l.preflights)),
    bytes: median(loads.map((l) => l.bytes)),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export default async function firstLoad(): Promise<void> {
  const stack = await startBenchStack('first-load', { seed: true, web: true });
  const { config, appUrl } = stack;
  const browser = await launchChromium();
  let plain: http.Server | undefined;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await signInOnPage(page, appUrl, stack.demoSignIns[0].email, DEMO_PASSWORD);
    await page.locator('[data-testid^="note-card-"] img').first().waitFor({ timeout: 30_000 });
    const urls = await page
      .locator('[data-testid^="note-card-"] img')
      .evaluateAll((els) => els.slice(0, 12).map((e) => (e as HTMLImageElement).src));
    const storage = await context.storageState();
    await context.close();

    const html = plainPicturePage(urls);
    const staticPort = await freePort();
    plain = http.createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(html));
    await listen(plain, staticPort, config.host);
    const plainUrl = `http://${config.host}:${staticPort}/`;

    for (const throttled of [false, true]) {
      const appLoads: Load[] = [];
      const plainLoads: Load[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        appLoads.push(
          await coldLoad(browser, appUrl + '/', { first: APP_PICTURE, preview: PREVIEW_PICTURE }, storage, throttled),
        );
        plainLoads.push(await coldLoad(browser, plainUrl, { first: 'img' }, undefined, throttled));
      }
      const a = medianLoad(appLoads);
      const s = medianLoad(plainLoads);
      const link = throttled ? 'throttled 1.6 Mbps / 150 ms' : 'quiet link';
      console.log(`  ${link}, cold, signed in, 390×844 (median of ${ROUNDS}):`);
      const ratio = (ms: number) => (ms / s.picture).toFixed(2);
      const goal = throttled ? 2 : 3;
      console.log(
        `    app:    first card picture ${a.picture.toFixed(0)} ms (preview drawn in ${a.previews} of ${ROUNDS}), ${a.requests} requests (${a.preflights} preflights), ${kb(a.bytes)}`,
      );
      console.log(`            app's own render  ${a.appPicture.toFixed(0)} ms`);
      console.log(`    static: first picture      ${s.picture.toFixed(0)} ms, ${s.requests} requests, ${kb(s.bytes)}`);
      console.log(
        `    ratio app / static: time ${ratio(a.picture)} (goal ≤ ${goal}), app's own render ${ratio(a.appPicture)}, bytes ${(a.bytes / s.bytes).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    if (plain) await closeServer(plain);
    await stack.close();
  }
}
