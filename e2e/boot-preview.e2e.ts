import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, env, expectHomeTab, sharedBrowser, signInThroughUi, url } from './app';
import { DEMO_PASSWORD } from '../server/seed';
import { DEMO_USERS } from '../server/seed/people';

afterAll(closeBrowser);

const demo = DEMO_USERS[0];
const PREVIEW_CARD = '[data-boot-preview]';
const APP_CARD = '[data-testid^="note-card-"]:not([data-boot-preview])';
type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

function windowOf(browser: Browser, width: number, storageState?: Storage) {
  return browser.newContext({ viewport: { width, height: 844 }, hasTouch: true, locale: 'zh-CN', storageState });
}

/** The session a sign-in through the login screen leaves in the browser's storage. */
async function signedInStorage(): Promise<Storage> {
  const context = await windowOf(await sharedBrowser(), 390);
  const page = await context.newPage();
  await signInThroughUi(page, demo.email, DEMO_PASSWORD);
  await expectHomeTab(page);
  const storage = await context.storageState();
  await context.close();
  return storage;
}

/** Holds back the app's script until `release`, as a slow link would; counts the feed reads. */
async function withHeldScript(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // reads of the first page only: a wide window goes on to read further pages
  const feedReads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/recommend_notes') && r.postDataJSON()?.p_offset === 0) feedReads.push(r.url());
  });
  return { release, feedReads };
}

/** Where each card of the selector sits, by its test id. */
const cardBoxes = async (page: Page, selector: string) =>
  new Map(
    await page.locator(selector).evaluateAll((cards) =>
      cards.map((c) => {
        const r = c.getBoundingClientRect();
        return [c.getAttribute('data-testid'), { x: r.x, y: r.y, width: r.width, height: r.height }] as const;
      }),
    ),
  );

describe('the first cards before the app has loaded', () => {
  let storage: Storage;

  it.each([390, 1280])('at %d px the preview shows the cards where the app then draws them', async (width) => {
    storage ??= await signedInStorage();
    const context = await windowOf(await sharedBrowser(), width, storage);
    const page = await context.newPage();
    const { release, feedReads } = await withHeldScript(page);
    await page.goto(url('/'), { waitUntil: 'commit' });

    const first = page.locator(`${PREVIEW_CARD} img`).first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const card = page.locator(PREVIEW_CARD).first();
    const id = (await card.getAttribute('data-testid'))!.replace('note-card-', '');
    expect(await card.getAttribute('href')).toBe(`/note/${id}`);
    expect(await first.getAttribute('alt')).toBeTruthy();
    expect(await page.getByTestId('tab-index').count()).toBe(0);
    // the unseen font sample is gone, and the authors, read once the first cover was up, fill in
    expect(await page.locator('#boot-preview-warm').count()).toBe(0);
    await expect.poll(() => page.locator(`${PREVIEW_CARD} .bp-author.pending`).count()).toBe(0);
    const preview = await cardBoxes(page, PREVIEW_CARD);

    release();
    await page.locator(`${APP_CARD} img`).first().waitFor();
    await page.locator(PREVIEW_CARD).first().waitFor({ state: 'detached' });
    const drawn = await cardBoxes(page, APP_CARD);
    expect(preview.size).toBeGreaterThan(0);
    for (const [id, box] of preview) {
      // a wide window's app reads further pages, so it holds more cards than the preview
      const same = drawn.get(id)!;
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(same[side], `${id} ${side}`).toBeCloseTo(box[side], 0);
    }
    // the app took the boot script's read over rather than reading the first page again
    expect(feedReads).toHaveLength(1);

    await page.locator(APP_CARD).first().click();
    await page.waitForURL(/\/note\//);
    await page.getByTestId('note-page').waitFor();
    await context.close();
  });

  it('a card of the preview opens its note before the script has run', async () => {
    storage ??= await signedInStorage();
    const context = await windowOf(await sharedBrowser(), 390, storage);
    const page = await context.newPage();
    const { release } = await withHeldScript(page);
    await page.goto(url('/'), { waitUntil: 'commit' });
    const card = page.locator(PREVIEW_CARD).first();
    const id = (await card.getAttribute('data-testid'))!.replace('note-card-', '');
    await card.click();
    await page.waitForURL(url(`/note/${id}`), { waitUntil: 'commit' });
    release();
    await page.getByTestId('note-page').waitFor();
    await context.close();
  });

  it('a signed-out visitor gets the loading mark and no read', async () => {
    const context = await windowOf(await sharedBrowser(), 390);
    const page = await context.newPage();
    const { release } = await withHeldScript(page);
    const platform: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(env().platformUrl)) platform.push(r.url());
    });
    await page.goto(url('/'), { waitUntil: 'commit' });
    // parsed to the end: the boot script has run, the app's script is still held
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(platform).toEqual([]);
    expect(await page.locator('#boot').count()).toBe(1);
    expect(await page.locator(PREVIEW_CARD).count()).toBe(0);
    release();
    await page.getByTestId('login-email').waitFor();
    await context.close();
  });
});
