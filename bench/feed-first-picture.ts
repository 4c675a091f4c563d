/*
 * Times the home tab and a plain page holding the same picture addresses in one browser context,
 * then prints both medians and their ratio. The app goes first, because the plain page is built
 * from the addresses its cards show after sign-in. Both pages carry an injected watcher that
 * leaves its times on window, where each round polls for them.
 */
import http from 'node:http';

import { median, plainPicturePage, signInOnPage, startBenchStack, watchFirstPicture } from './harness';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { closeServer, freePort, listen } from '../server/http/listen';
import { DEMO_PASSWORD } from '../server/seed';

const ROUNDS = 5;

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
    // At most twelve addresses, in document order; the plain page is made from these.
    const urls = await page
      .locator('[data-testid^="note-card-"] img')
      .evaluateAll((els) => els.slice(0, 12).map((e) => (e as HTMLImageElement).src));
    // Added after sign-in, so it takes effect from the next navigation on and the sign-in load is
    // not timed.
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
        // When no separate card time was recorded, the picture's time stands in, so the card
        // median never lacks a round.
        return { picture: w.__firstPicture, card: w.__firstCard ?? w.__firstPicture };
      });
      appTimes.push(t.picture);
      cardTimes.push(t.card);
    }
    const html = plainPicturePage(urls);
    const staticPort = await freePort();
    // Answers every path with the same HTML; the pictures themselves are still fetched from the
    // addresses collected above.
    const server = http.createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(html));
    await listen(server, staticPort, config.host);
    // Opened in the app page's context, so both are measured under the same browser settings.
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
    // The median keeps one slow round, such as the first with its uncached pictures, from deciding
    // the result.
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
