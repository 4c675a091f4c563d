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

// What a part's box and a part's text are drawn with.
const BOX = [
  'background-color',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'margin-top',
  'margin-bottom',
  'border-top-width',
  'border-top-color',
  'border-top-left-radius',
  'height',
];
const TEXT = ['font-size', 'line-height', 'font-weight', 'color'];
// Each part of a card: its selector in the preview's card and in the app's, and what is compared.
const CARD_PARTS = [
  ['card', '', '', BOX],
  ['cover', '.bp-cover', '[data-testid="card-cover"]', BOX],
  ['title', '.bp-title', '[data-testid="card-title"]', [...TEXT, ...BOX]],
  ['author line', '.bp-author', '[data-testid="card-author"]', [...TEXT, ...BOX]],
  ['cat line', '.bp-cat', '[data-testid="card-cat"]', [...TEXT, ...BOX]],
  ['video badge', '.bp-badge', '[data-testid="card-badge"]', BOX],
  // the app's badge is a box around a text; the preview's, one element
  ['video badge text', '.bp-badge', '[data-testid="card-badge"] > *', TEXT],
] as const;

/**
 * How each part is drawn on the first card of the selector that has it, or on the card `ids` names
 * for it; with that card's test id. `side` picks the preview's or the app's selector of a part.
 */
const drawnParts = (page: Page, selector: string, side: 1 | 2, ids?: Record<string, string>) =>
  page.locator(selector).evaluateAll(
    (cards, [parts, side, ids]) => {
      const out: Record<string, { id: string; values: Record<string, string> }> = {};
      for (const part of parts) {
        for (const card of cards) {
          const id = card.getAttribute('data-testid')!;
          if (ids && ids[part[0]] !== id) continue;
          const node = part[side] ? card.querySelector(part[side]) : card;
          if (!node) continue;
          const style = getComputedStyle(node);
          const values = Object.fromEntries(part[3].map((name) => [name, style.getPropertyValue(name)]));
          // a border without width has no colour to see
          if (values['border-top-width'] === '0px') delete values['border-top-color'];
          out[part[0]] = { id, values };
          break;
        }
      }
      return out;
    },
    [CARD_PARTS, side, ids] as const,
  );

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

let storage: Storage | undefined;

describe('the first cards before the app has loaded', () => {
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
    const previewParts = await drawnParts(page, PREVIEW_CARD, 1);
    expect(Object.keys(previewParts)).toEqual(CARD_PARTS.map(([name]) => name));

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
    // each part is drawn alike, on the same card
    const ids = Object.fromEntries(Object.entries(previewParts).map(([part, { id }]) => [part, id]));
    const appParts = await drawnParts(page, APP_CARD, 2, ids);
    for (const [part, { id, values }] of Object.entries(previewParts))
      expect(appParts[part]?.values, `${part} of ${id}`).toEqual(values);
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

describe("the preview's controls before the app has loaded", () => {
  /** A signed-in phone on the home route with the preview's cards up and the app's script held. */
  async function heldPreview() {
    storage ??= await signedInStorage();
    const context = await windowOf(await sharedBrowser(), 390, storage);
    const page = await context.newPage();
    const { release } = await withHeldScript(page);
    await page.goto(url('/'), { waitUntil: 'commit' });
    await page.locator(PREVIEW_CARD).first().waitFor();
    return { context, page, release };
  }

  it.each([
    ['我', 'a tap', 'me'],
    ['消息', 'the keyboard', 'messages'],
  ] as const)('%s, pressed by %s, opens its tab once the app has loaded', async (label, how, name) => {
    const { context, page, release } = await heldPreview();
    const link = page.getByRole('link', { name: label, exact: true });
    if (how === 'a tap') await link.tap();
    else {
      // every control of the preview lies on the keyboard's path
      const focused = () => link.evaluate((node) => node === document.activeElement);
      for (let i = 0; i < 100 && !(await focused()); i++) await page.keyboard.press('Tab');
      expect(await focused()).toBe(true);
      await page.keyboard.press('Enter');
    }
    await page.waitForURL(url(`/${name}`), { waitUntil: 'commit' });
    release();
    const tab = page.getByTestId(`tab-${name}`);
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('关注 tapped in the preview is the feed the app shows', async () => {
    const { context, page, release } = await heldPreview();
    const following = page.getByRole('tab', { name: '关注', exact: true });
    await following.tap();
    expect(await following.getAttribute('aria-selected')).toBe('true');
    release();
    await page.locator('#boot-preview').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('feed-following').isVisible()).toBe(true);
    expect(await page.getByTestId('feed-recommend').isVisible()).toBe(false);
    await context.close();
  });

  it('the app keeps the cards where the preview had been scrolled to', async () => {
    const { context, page, release } = await heldPreview();
    await page.locator(PREVIEW_CARD).nth(3).scrollIntoViewIfNeeded();
    expect(await page.locator('.bp-feed').evaluate((feed) => feed.scrollTop)).toBeGreaterThan(0);
    const height = page.viewportSize()!.height;
    const seen = [...(await cardBoxes(page, PREVIEW_CARD))].filter(
      ([, box]) => box.y + box.height > 0 && box.y < height,
    );
    expect(seen.length).toBeGreaterThan(0);

    release();
    await page.locator('#boot-preview').waitFor({ state: 'detached' });
    const drawn = await cardBoxes(page, APP_CARD);
    for (const [id, box] of seen) {
      expect(drawn.get(id)?.x, `${id} x`).toBeCloseTo(box.x, 0);
      expect(drawn.get(id)?.y, `${id} y`).toBeCloseTo(box.y, 0);
    }
    await context.close();
  });
});
