import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import {
  closeBrowser,
  createAccount,
  expectHomeTab,
  openPhone,
  pictureNoteOf,
  serviceClient,
  sharedBrowser,
  signedInPhone,
  signInThroughUi,
  url,
} from './app';
import { DEMO_PASSWORD } from '../server/seed';
import { DEMO_USERS } from '../server/seed/people';

afterAll(closeBrowser);

const demo = DEMO_USERS.find((u) => u.email.startsWith('tuanzi')) ?? DEMO_USERS[0];
const cards = (page: Page) => page.locator('[data-testid^="note-card-"]');
const cardIdsIn = async (page: Page, column: 'left' | 'right') =>
  page
    .getByTestId(`feed-column-${column}`)
    .locator('[data-testid^="note-card-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('note-card-'.length)));

async function signedInHome(email = demo.email, password = DEMO_PASSWORD) {
  const phone = await signedInPhone(email, password);
  await cards(phone.page).first().waitFor({ timeout: 20_000 });
  return phone;
}

async function openFirstCardWithPictures(page: Page): Promise<string> {
  const card = cards(page).first();
  const id = (await card.getAttribute('data-testid'))!.slice('note-card-'.length);
  await card.click();
  await page.getByTestId('note-page').waitFor();
  return id;
}

describe('home feed', () => {
  it('shows two columns whose cards keep their place while pictures load', async () => {
    const { context, page } = await openPhone();
    // hold every picture back until the layout has been recorded once
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/storage/v1/object/**', async (route) => {
      await held;
      await route.continue();
    });
    await signInThroughUi(page, demo.email, DEMO_PASSWORD);
    await expectHomeTab(page);
    await cards(page).first().waitFor({ timeout: 20_000 });
    const boxes = async () =>
      cards(page).evaluateAll((els) => els.map((e) => JSON.stringify(e.getBoundingClientRect())));
    const before = await boxes();
    expect((await cardIdsIn(page, 'left')).length).toBeGreaterThan(0);
    expect((await cardIdsIn(page, 'right')).length).toBeGreaterThan(0);
    release();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0),
    );
    await page.waitForTimeout(400);
    expect(await boxes()).toEqual(before);
    await context.close();
  });

  it('scrolling to the end loads the next page and leaves the first page in place', async () => {
    const { context, page } = await signedInHome();
    // where each card sits in its column's content, whatever the columns' scroll offsets
    const placement = () =>
      page.evaluate(() => {
        const out: Record<string, string> = {};
        for (const side of ['left', 'right']) {
          const column = document.querySelector<HTMLElement>(`[data-testid="feed-column-${side}"]`)!;
          const top = column.getBoundingClientRect().top - column.scrollTop;
          for (const card of column.querySelectorAll('[data-testid^="note-card-"]')) {
            out[card.getAttribute('data-testid')!] = `${side}@${Math.round(card.getBoundingClientRect().top - top)}`;
          }
        }
        return out;
      });
    const first = await placement();
    expect(Object.keys(first)).toHaveLength(12);
    await page.getByTestId('feed-column-left').hover();
    for (let i = 0; i < 12 && (await cards(page).count()) <= 12; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(250);
    }
    expect(await cards(page).count()).toBeGreaterThan(12);
    // both columns follow one another
    const tops = await page.evaluate(() =>
      ['left', 'right'].map((s) => document.querySelector<HTMLElement>(`[data-testid="feed-column-${s}"]`)!.scrollTop),
    );
    expect(Math.abs(tops[0] - tops[1])).toBeLessThan(2);
    await page.mouse.wheel(0, -100_000);
    await page.waitForTimeout(500);
    const later = await placement();
    for (const [id, where] of Object.entries(first)) expect(later[id], id).toBe(where);
    await context.close();
  });

  it('pulling a column down at its top reads the loaded pages again', async () => {
    const { context, page } = await signedInHome();
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rpc/recommend_notes')) reads.push(JSON.parse(r.postData() ?? '{}').p_offset);
    });
    // a touch drag through the DevTools protocol: Playwright has no touch-move of its own
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 100, y }] });
    await touch('touchStart', 200);
    for (let y = 210; y <= 420; y += 15) await touch('touchMove', y);
    await page.getByTestId('feed-pull-indicator').waitFor({ timeout: 2000 });
    await touch('touchEnd', 420);
    await expect.poll(() => reads, { timeout: 5000 }).toContain(0);
    await context.close();
  });

  it('a re-read that ends while the columns rest at their end loads the next page', async () => {
    const { context, page } = await signedInHome();
    const offsets: number[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/rpc/recommend_notes', async (route) => {
      const offset = JSON.parse(route.request().postData() ?? '{}').p_offset as number;
      offsets.push(offset);
      if (offset === 0) await held;
      await route.continue();
    });
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 100, y }] });
    await touch('touchStart', 200);
    for (let y = 210; y <= 420; y += 15) await touch('touchMove', y);
    await touch('touchEnd', 420);
    await expect.poll(() => offsets).toContain(0);
    // while the re-read is held, go to the end: the end signal comes while a read is under way
    await page.getByTestId('feed-column-left').hover();
    for (let i = 0; i < 8; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(300);
    expect(offsets).toEqual([0]);
    release();
    await expect.poll(() => offsets, { timeout: 5000 }).toContain(12);
    await context.close();
  });

  it('"关注" of someone who follows nobody shows the empty text', async () => {
    const account = await createAccount('nofollow');
    const { context, page } = await openPhone();
    await signInThroughUi(page, account.email, account.password);
    await expectHomeTab(page);
    await page.getByTestId('home-segment-following').click();
    await page.getByTestId('feed-empty').waitFor();
    expect(await page.getByTestId('feed-empty').textContent()).toBe('这里还没有内容，去发布第一条吧');
    await context.close();
  });
});

describe('note page', () => {
  it('opens from a card with the cover flight and shows pictures, text and tags', async () => {
    const { context, page } = await signedInHome();
    await page.addInitScript(() => undefined);
    await page.evaluate(() => {
      const w = window as unknown as { __flew: boolean };
      w.__flew = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="cover-overlay"]')) w.__flew = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    const id = await openFirstCardWithPictures(page);
    expect(new URL(page.url()).pathname).toBe(`/note/${id}`);
    await page.waitForFunction(() => (window as unknown as { __flew: boolean }).__flew, null, { timeout: 3000 });
    const { data: note } = await serviceClient()
      .from('notes')
      .select('*, cat:cats(*), topic:topics(*)')
      .eq('id', id)
      .single();
    if (note.title) expect(await page.getByTestId('note-title').textContent()).toBe(note.title);
    if (note.content) expect(await page.getByTestId('note-content').textContent()).toBe(note.content);
    if (note.media_type !== 'video') {
      await page.getByTestId('media-carousel').locator('img').first().waitFor();
    }
    if (note.topic) expect(await page.getByTestId('tag-topic').textContent()).toBe(`# ${note.topic.name}`);
    if (note.cat) expect(await page.getByTestId('tag-cat').textContent()).toBe(`🐾 ${note.cat.name}`);
    // the overlay is gone once the flight ended; the browser's back leaves through closeNote
    await page.getByTestId('cover-overlay').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('feed-column-left').waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('the carousel opens its viewer on the page shown; back closes the viewer, then the note', async () => {
    const { context, page } = await signedInHome();
    const { data: many } = await serviceClient()
      .from('notes')
      .select('id, media')
      .eq('status', 'published')
      .eq('media_type', 'image');
    const multi = new Set(
      (many as { id: string; media: unknown[] }[]).filter((n) => n.media.length > 1).map((n) => n.id),
    );
    const ids = await cards(page).evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid')!.slice('note-card-'.length)),
    );
    const id = ids.find((i) => multi.has(i));
    expect(id, 'a note with several pictures on the first page').toBeTruthy();
    await page.getByTestId(`note-card-${id}`).click();
    await page.getByTestId('carousel-dots').waitFor();
    const total = (many as { id: string; media: unknown[] }[]).find((n) => n.id === id)!.media.length;
    expect(await page.getByTestId('carousel-dots').locator('div').count()).toBe(total);
    await page.getByTestId('carousel-page-0').click();
    await page.getByTestId('media-viewer').waitFor();
    expect(await page.getByTestId('media-viewer-counter').textContent()).toBe(`1 / ${total}`);
    await page.getByTestId('media-viewer-close').click();
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    await page.getByTestId('carousel-page-0').click();
    await page.getByTestId('media-viewer').waitFor();
    // the viewer takes the back press once its own history entry is on top, a moment after it shows
    await page.waitForFunction(() => (history.state as { purrloftBack?: number } | null)?.purrloftBack !== undefined);
    await page.goBack();
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await page.getByTestId('note-page').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe(`/note/${id}`);
    await page.goBack();
    await page.getByTestId('note-page').waitFor({ state: 'detached' });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it("like and favourite show the server's counts after a press and after a reload", async () => {
    const { context, page } = await signedInHome();
    const id = await openFirstCardWithPictures(page);
    await page.getByTestId('action-like').waitFor();
    const counts = async () => {
      const { data } = await serviceClient().from('notes').select('like_count, favorite_count').eq('id', id).single();
      return data as { like_count: number; favorite_count: number };
    };
    const likeLabel = () => page.getByTestId('action-like-label').textContent();
    const favLabel = () => page.getByTestId('action-favorite-label').textContent();
    const start = await counts();
    await page.waitForTimeout(500); // the viewer's marks arrive
    const likeWrites: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/likes') && r.method() !== 'GET') likeWrites.push(r.method());
    });
    // a double press sends one toggle: the second finds the first under way
    await page.getByTestId('action-like').dblclick();
    await expect.poll(async () => (await counts()).like_count).not.toBe(start.like_count);
    await expect.poll(likeLabel).toBe(String((await counts()).like_count));
    expect(likeWrites).toHaveLength(1);
    await page.getByTestId('action-favorite').click();
    await expect.poll(async () => (await counts()).favorite_count).not.toBe(start.favorite_count);
    await expect.poll(favLabel).toBe(String((await counts()).favorite_count));
    const after = await counts();
    await page.reload();
    await page.getByTestId('action-like').waitFor({ timeout: 15_000 });
    await expect.poll(likeLabel).toBe(String(after.like_count));
    await expect.poll(favLabel).toBe(String(after.favorite_count));
    await context.close();
  });

  it('a comment and a reply to it appear after sending', async () => {
    const account = await createAccount('commenter');
    const { context, page } = await signedInPhone(account.email, account.password);
    await cards(page).first().waitFor({ timeout: 20_000 });
    await openFirstCardWithPictures(page);
    const text = `真可爱 ${Date.now()}`;
    await page.getByTestId('comment-input').fill(`  ${text}  `);
    await page.getByTestId('comment-send').click();
    const row = page.locator('[data-testid^="comment-row-"]', { hasText: text }).first();
    await row.waitFor();
    expect(await page.getByTestId('comment-input').inputValue()).toBe('');
    const commentId = (await row.getAttribute('data-testid'))!.slice('comment-row-'.length);
    await page.getByTestId(`comment-reply-${commentId}`).click();
    expect(await page.getByTestId('comment-reply-target').textContent()).toContain(`回复 @${account.nickname}`);
    // 回复 puts the caret in the field: the reply is typed without touching it first
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('comment-input');
    await page.keyboard.type('谢谢夸奖');
    await page.getByTestId('comment-send').click();
    await page
      .getByTestId(`comment-row-${commentId}`)
      .locator('[data-testid^="reply-"]', { hasText: '谢谢夸奖' })
      .waitFor();
    expect(await page.getByTestId('comment-reply-target').count()).toBe(0);
    // the action bar's count follows the comments without a reload of the page
    const heading = await page.getByTestId('comments-heading').textContent();
    await expect.poll(() => page.getByTestId('action-comment-label').textContent()).toBe(heading!.split(' ')[1]);
    await context.close();
  });

  it('a like of a note deleted meanwhile changes nothing and says why', async () => {
    const account = await createAccount('late-liker');
    const service = serviceClient();
    const id = await pictureNoteOf(account.id, '马上消失', '…');
    const { context, page } = await signedInPhone(account.email, account.password);
    // the page shows the card's copy at once and reads the note again behind it: the deletion must
    // come after that read, or the page rightly shows the note as gone before the like
    const reread = page.waitForResponse((r) => r.url().includes('/rest/v1/notes?') && r.url().includes(`id=eq.${id}`));
    await page.getByTestId(`note-card-${id}`).click({ timeout: 20_000 });
    await reread;
    await page.getByTestId('action-like-icon-heart-outline').waitFor();
    await service.from('notes').delete().eq('id', id);
    await page.getByTestId('action-like').click();
    await page.getByTestId('toast').waitFor();
    expect(await page.getByTestId('toast').textContent()).toBe('点赞失败：笔记不存在或已删除');
    expect(await page.getByTestId('action-like-icon-heart-outline').count()).toBe(1);
    expect(await page.getByTestId('action-like-label').textContent()).toBe('0');
    await context.close();
  });

  it('the author deletes a note and it is gone from the feed', async () => {
    const account = await createAccount('deleter');
    const service = serviceClient();
    const id = await pictureNoteOf(account.id, '要删除的笔记', '再见');
    const { context, page } = await signedInPhone(account.email, account.password);
    const card = page.getByTestId(`note-card-${id}`);
    await card.waitFor({ timeout: 20_000 });
    await card.click();
    await page.getByTestId('note-delete').click();
    expect(await page.getByTestId('dialog-title').textContent()).toBe('删除笔记');
    await page.getByTestId('dialog-button-1').click();
    await page.getByTestId('feed-column-left').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByTestId(`note-card-${id}`).count()).toBe(0);
    const { data: gone } = await service.from('notes').select('id').eq('id', id);
    expect(gone).toEqual([]);
    await context.close();
  });
});

/** A window of the given size, signed in as the demo account; touch only at a phone's width. */
async function signedInWindow(width: number, height: number) {
  const context = await (
    await sharedBrowser()
  ).newContext({ viewport: { width, height }, locale: 'zh-CN', isMobile: width <= 480, hasTouch: width <= 480 });
  const page = await context.newPage();
  await signInThroughUi(page, demo.email, DEMO_PASSWORD);
  await expectHomeTab(page);
  return { context, page };
}

let landscapeNote: Promise<string> | undefined;

/** A published video note of the demo account whose clip, recorded by the browser, is 16:9. */
function landscapeVideoNote(): Promise<string> {
  landscapeNote ??= (async () => {
    const context = await (await sharedBrowser()).newContext();
    const page = await context.newPage();
    const webm = await page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const done = new Promise((r) => (recorder.onstop = r));
      recorder.start(100);
      for (let f = 0; f < 25; f++) {
        g.fillStyle = `hsl(${f * 12}, 80%, 50%)`;
        g.fillRect(0, 0, 320, 180);
        await new Promise((r) => setTimeout(r, 40));
      }
      recorder.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      bytes.forEach((b) => (text += String.fromCharCode(b)));
      return btoa(text);
    });
    await context.close();
    const service = serviceClient();
    const { data: author } = await service.from('profiles').select('id').eq('username', 'tuanzi').single();
    const path = `${author!.id}/videos/${randomUUID()}.webm`;
    const stored = await service.storage
      .from('media')
      .upload(path, Buffer.from(webm, 'base64'), { contentType: 'video/webm' });
    if (stored.error) throw new Error(`upload failed: ${stored.error.message}`);
    const address = service.storage.from('media').getPublicUrl(path).data.publicUrl;
    const { data, error } = await service
      .from('notes')
      .insert({
        author_id: author!.id,
        title: '横屏的猫',
        content: '横着拍的一段',
        media_type: 'video',
        media: [{ url: address, type: 'video' }],
      })
      .select('id')
      .single();
    if (error) throw new Error(`note insert failed: ${error.message}`);
    return (data as { id: string }).id;
  })();
  return landscapeNote;
}

const boxOf = async (page: Page, testID: string) => (await page.getByTestId(testID).boundingBox())!;
const videoSize = (page: Page) =>
  page.locator('[data-testid="note-video"] video').evaluate((v: HTMLVideoElement) => v.videoWidth / v.videoHeight);

describe('video box', () => {
  it('at 768×1024 the upright video is at most 65% of the window high, title and actions above the fold', async () => {
    const { data: video } = await serviceClient()
      .from('notes')
      .select('id')
      .eq('status', 'published')
      .eq('media_type', 'video')
      .limit(1)
      .single();
    const { context, page } = await signedInWindow(768, 1024);
    await page.goto(url(`/note/${video!.id}`));
    await page.getByTestId('note-title').waitFor();
    await expect.poll(() => videoSize(page).catch(() => 0)).toBeGreaterThan(0);
    const aspect = await videoSize(page);
    await expect.poll(async () => (await boxOf(page, 'note-video')).height).toBeLessThanOrEqual(0.65 * 1024 + 1);
    const box = await boxOf(page, 'note-video');
    expect(box.width / box.height).toBeCloseTo(aspect, 1);
    // the text column below the video starts before the comment field hides the page's bottom
    const field = await boxOf(page, 'comment-input');
    const title = await boxOf(page, 'note-title');
    const actions = await boxOf(page, 'note-actions');
    expect(title.y + title.height).toBeLessThan(field.y);
    expect(actions.y).toBeLessThan(field.y);
    await context.close();
  });

  it.each([
    [390, 844],
    [768, 1024],
    [1280, 800],
  ])('at %d×%d a landscape video gets a landscape box at its own aspect', async (width, height) => {
    const id = await landscapeVideoNote();
    const { context, page } = await signedInWindow(width, height);
    await page.goto(url(`/note/${id}`));
    await page.getByTestId('note-video').waitFor();
    await expect.poll(() => videoSize(page).catch(() => 0), { timeout: 10_000 }).toBeCloseTo(16 / 9, 2);
    await expect
      .poll(async () => {
        const box = await boxOf(page, 'note-video');
        return box.width / box.height;
      })
      .toBeCloseTo(16 / 9, 1);
    const box = await boxOf(page, 'note-video');
    if (width <= 480) expect(box.width).toBeCloseTo(width, 0);
    expect(box.height).toBeLessThan(0.65 * height);
    await context.close();
  });
});
