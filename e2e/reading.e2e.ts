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
import { axeViolations, focusablesWithoutRole } from './axe';
import { phoneContext } from './chromium';
import { DEMO_PASSWORD } from '../server/seed';
import { DEMO_USERS } from '../server/seed/people';

afterAll(closeBrowser);

const demo = DEMO_USERS.find((u) => u.email.startsWith('tuanzi')) ?? DEMO_USERS[0];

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
    // where the second picture stands in the carousel, which a window wider than a phone centres
    const secondAt = async () => {
      const [picture, carousel] = await Promise.all([
        page.getByTestId('carousel-page-1').boundingBox(),
        page.getByTestId('media-carousel').boundingBox(),
      ]);
      return picture && carousel ? picture.x - carousel.x : undefined;
    };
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

interface AuditedScreen {
  name: string;
  path: string;
  /** What is on the screen once it has read what it shows. */
  ready: string;
  /** A step after that, before the audit. */
  then?: (page: Page) => Promise<void>;
}

/** Every screen a signed-in demo user reaches, on seeded content. */
async function auditedScreens(): Promise<AuditedScreen[]> {
  const service = serviceClient();
  const pictures = (await notesOf('image')).find((n) => n.media.length > 1)!;
  const [video] = await notesOf('video');
  const { data: me } = await service.from('profiles').select('id').eq('username', 'tuanzi').single();
  const { data: cat } = await service.from('cats').select('id').eq('owner_id', me!.id).limit(1).single();
  const { data: chat } = await service
    .from('conversations')
    .select('id')
    .or(`user_a.eq.${me!.id},user_b.eq.${me!.id}`)
    .not('last_message_at', 'is', null)
    .limit(1)
    .single();
  const testID = (id: string) => `[data-testid="${id}"]`;
  const first = (prefix: string) => `[data-testid^="${prefix}"]`;
  return [
    {
      name: 'home',
      path: '/',
      ready: first('note-card-'),
      // the boot preview's copy of the feed has made way for the app's
      then: (page) => page.waitForFunction(() => !document.getElementById('boot-preview')).then(() => undefined),
    },
    { name: 'note', path: `/note/${pictures.id}`, ready: testID('note-actions') },
    {
      name: 'viewer',
      path: `/note/${pictures.id}`,
      ready: testID('carousel-page-0'),
      then: async (page) => {
        await page.getByTestId('carousel-page-0').click();
        // the viewer is a dialog once its fade-in has ended
        await page.locator('[role="dialog"]').waitFor();
      },
    },
    { name: 'video', path: `/note/${video.id}`, ready: testID('note-video') },
    { name: 'cats', path: '/cats', ready: first('cat-card-') },
    { name: 'cat', path: `/cat/${cat!.id}`, ready: first('cat-info-') },
    { name: 'me', path: '/me', ready: testID('me-card') },
    { name: 'profile', path: '/profile/juzi', ready: testID('stat-works') },
    { name: 'followers', path: '/profile/tuanzi/followers', ready: first('user-row-') },
    { name: 'messages', path: '/messages', ready: first('conversation-row-') },
    { name: 'chat', path: `/messages/${chat!.id}`, ready: testID('chat-list') },
    { name: 'search', path: `/search?q=${encodeURIComponent('猫')}`, ready: first('user-row-') },
    { name: 'settings', path: '/settings', ready: testID('settings-email') },
    { name: 'privacy', path: '/privacy', ready: testID('legal-body') },
    { name: 'terms', path: '/terms', ready: testID('legal-body') },
    { name: 'publish', path: '/publish', ready: testID('publish-pick-images') },
  ];
}

describe('accessibility audit', () => {
  it.each([
    [390, 844],
    [768, 1024],
    [1280, 800],
  ])(
    'at %d×%d the login screen and every signed-in screen have no axe violations and no role-less control',
    async (width, height) => {
      const screens = await auditedScreens();
      const browser = await sharedBrowser();
      const context =
        width <= 480
          ? await phoneContext(browser)
          : await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(url('/login'));
      await page.getByTestId('login-email').waitFor();
      const found: Record<string, string[]> = {
        login: [...(await axeViolations(page)), ...(await focusablesWithoutRole(page))],
      };
      await signInThroughUi(page, demo.email, DEMO_PASSWORD);
      await expectHomeTab(page);
      await dismissBanner(page).catch(() => undefined);
      for (const screen of screens) {
        await page.goto(url(screen.path));
        await page.locator(screen.ready).first().waitFor({ timeout: 20_000 });
        await screen.then?.(page);
        found[screen.name] = [...(await axeViolations(page)), ...(await focusablesWithoutRole(page))];
      }
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
      await context.close();
    },
    240_000,
  );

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
