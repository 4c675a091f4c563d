import http from 'node:http';

import type { Browser, BrowserContext } from 'playwright-core';

import { median, plainPicturePage, signInOnPage, startBenchStack, watchFirstPicture } from './harness';
import { launchChromium } from '../e2e/chromium';
import { closeServer, freePort, listen } from '../server/http/listen';
import { DEMO_PASSWORD } from '../server/seed';

/**
 * The first load as a new visitor's browser sees it: an empty cache, signed in (the session is in
 * storage), at 390×844. Time to the first card picture, requests and bytes on the wire, on a quiet
 * link and on a throttled one, each against a plain page of the same twelve pictures on the same
 * link. Goals: within 3× of the plain page quiet, within 2× throttled.
 */

const ROUNDS = 3;
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
// Chromium's emulation of a slow mobile link: 1.6 Mbps down, 750 kbps up, 150 ms round trip.
const THROTTLED = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

interface Load {
  picture: number;
  requests: number;
  preflights: number;
  bytes: number;
}

async function coldLoad(
  browser: Browser,
  address: string,
  selector: string,
  storage: StorageState | undefined,
  throttled: boolean,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    storageState: storage,
  });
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
  await page.addInitScript(watchFirstPicture(selector));
  await page.goto(address);
  await page.waitForFunction(() => (window as unknown as { __firstPicture?: number }).__firstPicture, null, {
    timeout: 120_000,
  });
  const picture = await page.evaluate(() => (window as unknown as { __firstPicture: number }).__firstPicture);
  // what the first screen still fetches once its first picture is up belongs to the load too
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  return { picture, requests, preflights, bytes };
}

function medianLoad(loads: Load[]): Load {
  return {
    picture: median(loads.map((l) => l.picture)),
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
        appLoads.push(await coldLoad(browser, appUrl + '/', '[data-testid^="note-card-"] img', storage, throttled));
        plainLoads.push(await coldLoad(browser, plainUrl, 'img', undefined, throttled));
      }
      const a = medianLoad(appLoads);
      const s = medianLoad(plainLoads);
      const link = throttled ? 'throttled 1.6 Mbps / 150 ms' : 'quiet link';
      console.log(`  ${link}, cold, signed in, 390×844 (median of ${ROUNDS}):`);
      console.log(
        `    app:    first card picture ${a.picture.toFixed(0)} ms, ${a.requests} requests (${a.preflights} preflights), ${kb(a.bytes)}`,
      );
      console.log(`    static: first picture      ${s.picture.toFixed(0)} ms, ${s.requests} requests, ${kb(s.bytes)}`);
      console.log(
        `    ratio app / static: time ${(a.picture / s.picture).toFixed(2)} (goal ≤ ${throttled ? 2 : 3}), bytes ${(a.bytes / s.bytes).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    if (plain) await closeServer(plain);
    await stack.close();
  }
}
