import http from 'node:http';

import { median, plainPicturePage, signInOnPage, startBenchStack } from './harness';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { closeServer, freePort, listen } from '../server/http/listen';
import { DEMO_PASSWORD } from '../server/seed';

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

/** Time from opening the home tab to its first card picture, against a plain page of the same pictures. */
export async function firstPictureVersusStatic(): Promise<void> {
  const stack = await startBenchStack('picture', { seed: true, web: true });
  const { config, appUrl } = stack;
  const demo = stack.demoSignIns[0];
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInOnPage(page, appUrl, demo.email, DEMO_PASSWORD);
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
    const html = plainPicturePage(urls);
    const staticPort = await freePort();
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
    await stack.close();
  }
}
