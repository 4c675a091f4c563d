import { createRequire } from 'node:module';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import {
  closeBrowser,
  createAccount,
  dismissBanner,
  expectHomeTab,
  openPhone,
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
const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

async function notesOf(kind: 'video' | 'image') {
  const { data } = await serviceClient()
    .from('notes')
    .select('id, title, media')
    .eq('status', 'published')
    .eq('media_type', kind);
  return (data ?? []) as { id: string; title: string; media: unknown[] }[];
}

/** A signed-in desktop window without touch, the way a mouse user sees the app. */
async function desktop(width: number, height: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await sharedBrowser()).newContext({ viewport: { width, height }, locale: 'zh-CN' });
  const page = await context.newPage();
  await signInThroughUi(page, demo.email, DEMO_PASSWORD);
  await expectHomeTab(page);
  await dismissBanner(page).catch(() => undefined);
  return { context, page };
}

const signedInDemo = () => signedInPhone(demo.email, DEMO_PASSWORD);

describe('video notes', () => {
  it.each([390, 1280])('at %d px the video plays and fills its box', async (width) => {
    const [video] = await notesOf('video');
    const { context, page } = width > 480 ? await desktop(width, 900) : await signedInDemo();
    await page.goto(url(`/note/${video.id}`));
    const element = page.locator('[data-testid="note-video"] video');
    await element.waitFor();
    const start = await element.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect
      .poll(() => element.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8000 })
      .toBeGreaterThan(start + 0.3);
    const [box, player] = await Promise.all([page.getByTestId('note-video').boundingBox(), element.boundingBox()]);
    expect(player!.width).toBeCloseTo(box!.width, 0);
    expect(player!.height).toBeCloseTo(box!.height, 0);
    // the poster has made way for the playing video
    await expect
      .poll(() => page.getByTestId('note-video-poster').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('0');
    await context.close();
  });
});

describe('wide windows', () => {
  it('at 1280 px the feed shows more than two columns and a note its title without scrolling', async () => {
    const { context, page } = await desktop(1280, 800);
    await page.locator('[data-testid^="note-card-"]').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid^="feed-column-"]').count()).toBeGreaterThan(2);
    const [note] = await notesOf('image');
    await page.goto(url(`/note/${note.id}`));
    const title = page.getByTestId('note-title');
    await title.waitFor();
    const rect = (await title.boundingBox())!;
    expect(rect.y + rect.height).toBeLessThan(800);
    expect(
      await page
        .getByTestId('note-actions')
        .boundingBox()
        .then((r) => r!.y + r!.height),
    ).toBeLessThan(800);
    await context.close();
  });

  it('a resize lays the carousel out again at the new width, on the same picture', async () => {
    const multi = (await notesOf('image')).find((n) => n.media.length > 1)!;
    const { context, page } = await desktop(600, 900);
    await page.goto(url(`/note/${multi.id}`));
    await page.getByTestId('carousel-page-0').waitFor();
    await page.getByTestId('media-carousel').hover();
    await page.getByTestId('carousel-next').click();
    const secondAt = async () => (await page.getByTestId('carousel-page-1').boundingBox())?.x;
    // the arrow's scroll has come to rest on the second picture
    await expect.poll(secondAt).toBeCloseTo(0, 0);
    await page.setViewportSize({ width: 420, height: 900 });
    await expect.poll(async () => (await page.getByTestId('carousel-page-1').boundingBox())?.width).toBeCloseTo(420, 0);
    // one picture in view, not two halves
    await expect.poll(secondAt).toBeCloseTo(0, 0);
    await context.close();
  });
});

describe('feed manners', () => {
  const leftTop = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="feed-column-left"]')!.scrollTop);

  it('each segment keeps its place, and a press on the active home tab goes back to the top', async () => {
    const { context, page } = await signedInDemo();
    await page.locator('[data-testid^="note-card-"]').first().waitFor({ timeout: 20_000 });
    await page.getByTestId('feed-column-left').hover();
    await page.mouse.wheel(0, 900);
    await expect.poll(() => leftTop(page)).toBeGreaterThan(300);
    const kept = await leftTop(page);
    await page.getByTestId('home-segment-following').click();
    await page.getByTestId('home-segment-recommend').click();
    expect(Math.abs((await leftTop(page)) - kept)).toBeLessThan(2);
    await page.getByTestId('tab-index').click();
    await expect.poll(() => leftTop(page)).toBe(0);
    await context.close();
  });
});

describe('guests and failures', () => {
  it.each(['/privacy', '/terms'])('a guest opens %s from the consent line and stays there', async (path) => {
    const { context, page } = await openPhone();
    await page.goto(url('/login'));
    await page.getByTestId(path === '/privacy' ? 'login-privacy' : 'login-terms').click();
    await page.getByTestId('legal-body').waitFor();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe(path);
    await page.goto(url(path));
    await page.getByTestId('legal-body').waitFor();
    expect(new URL(page.url()).pathname).toBe(path);
    await context.close();
  });

  it('offline, a comment shows the network message and the text stays', async () => {
    const account = await createAccount('offline');
    const [note] = await notesOf('image');
    const { context, page } = await openPhone();
    await signInThroughUi(page, account.email, account.password);
    await expectHomeTab(page);
    await page.goto(url(`/note/${note.id}`));
    await page.getByTestId('comment-input').fill('断网时的评论');
    await context.setOffline(true);
    await page.getByTestId('comment-send').click();
    await expect.poll(() => page.getByTestId('comment-error').textContent()).toBe('网络连接失败，请检查网络后重试');
    expect(await page.getByTestId('comment-input').inputValue()).toBe('断网时的评论');
    await context.close();
  });
});

describe('failed reads', () => {
  it('a failed note read and a failed comment read show the failure and a retry, never the empty texts', async () => {
    const [note] = await notesOf('image');
    const { context, page } = await signedInDemo();
    const noteRead = (u: URL) => u.pathname === '/rest/v1/notes' && u.searchParams.get('id') === `eq.${note.id}`;
    const commentsRead = (u: URL) =>
      u.pathname === '/rest/v1/comments' && u.searchParams.get('note_id') === `eq.${note.id}`;
    // the note's read is answered with a server fault, the comments' gets no answer at all
    await page.route(noteRead, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"XX000","message":"boom"}' }),
    );
    await page.route(commentsRead, (route) => route.abort('internetdisconnected'));
    await page.goto(url(`/note/${note.id}`));

    await page.getByTestId('note-error').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('note-error').textContent()).toContain('笔记加载失败，请稍后重试');
    expect(await page.getByTestId('note-missing').count()).toBe(0);

    await page.unroute(noteRead);
    await page.getByTestId('note-error-retry').click();
    await page.getByTestId('note-title').waitFor();
    // the client tries a read that got no answer several times before it gives up
    await page.getByTestId('comments-error').waitFor({ timeout: 45_000 });
    expect(await page.getByTestId('comments-error').textContent()).toContain('网络连接失败，请检查网络后重试');
    expect(await page.getByTestId('comments-empty').count()).toBe(0);
    expect(await page.getByTestId('comments-heading').textContent()).toBe('评论');

    await page.unroute(commentsRead);
    await page.getByTestId('comments-error-retry').click();
    await page
      .getByTestId('comments-heading')
      .filter({ hasText: /^评论 \d+$/ })
      .waitFor();
    expect(await page.getByTestId('comments-error').count()).toBe(0);
    await context.close();
  }, 120_000);
});

async function audit(page: Page) {
  await page.addScriptTag({ path: AXE_SOURCE });
  const result = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return (result.violations as { id: string; impact: string; nodes: { target: string[] }[] }[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    );
}

describe('accessibility audit', () => {
  it('login has no serious or critical violations', async () => {
    const { context, page } = await openPhone();
    await page.goto(url('/login'));
    await page.getByTestId('login-email').waitFor();
    expect(await audit(page)).toEqual([]);
    await context.close();
  });

  it('home, note, me and settings have no serious or critical violations', async () => {
    const { context, page } = await signedInDemo();
    await page.locator('[data-testid^="note-card-"]').first().waitFor({ timeout: 20_000 });
    const found: Record<string, string[]> = { home: await audit(page) };
    const [note] = await notesOf('image');
    await page.goto(url(`/note/${note.id}`));
    await page.getByTestId('note-actions').waitFor();
    found.note = await audit(page);
    await page.goto(url('/me'));
    await page.getByTestId('tab-me').waitFor();
    await page.waitForTimeout(800);
    found.me = await audit(page);
    await page.goto(url('/settings'));
    await page.getByTestId('settings-email').waitFor();
    found.settings = await audit(page);
    expect(found).toEqual({ home: [], note: [], me: [], settings: [] });
    await context.close();
  });

  it('the action bar names each control with its count', async () => {
    const { context, page } = await signedInDemo();
    const [note] = await notesOf('image');
    await page.goto(url(`/note/${note.id}`));
    const like = page.getByTestId('action-like');
    await like.waitFor();
    expect(await like.getAttribute('aria-label')).toMatch(/^(取消)?点赞 \d+/);
    expect(await page.getByTestId('action-comment').getAttribute('aria-label')).toMatch(/^评论 \d+/);
    await context.close();
  });

  it('the 登录/注册 switch is reached with Tab and works from the keyboard', async () => {
    const { context, page } = await openPhone();
    await page.goto(url('/login'));
    await page.getByTestId('login-email').waitFor();
    let reached = false;
    for (let i = 0; i < 8 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'login-mode-signup');
    }
    expect(reached).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('login-nickname').waitFor();
    expect(await page.getByTestId('login-nickname').getAttribute('maxlength')).toBe('30');
    await context.close();
  });
});
