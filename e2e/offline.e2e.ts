import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, expectHomeTab, serviceClient, signInThroughUi, signedInPhone } from './app';

afterAll(closeBrowser);

const OFFLINE_TEXT = '当前离线，显示的是缓存内容';
const NETWORK_TEXT = '网络连接失败，请检查网络后重试';
const FIRST_CARD = '[data-testid^="note-card-"]';

/** The copy of the reads the app keeps in the page's IndexedDB, as stored; null when there is none. */
const keptCopy = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('purrloft-device');
        // not made yet: looking must not make it (the app would then find no store in it)
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('texts')) return resolve(null);
          const read = db.transaction('texts').objectStore('texts').get('purrloft-query-cache');
          read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result : null);
          read.onerror = () => resolve(null);
        };
      }),
  );

/** Waits until the service worker has kept the build's files and the app has kept `what` of its reads. */
async function untilKept(page: Page, what: string[]) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      async () => {
        const copy = await keptCopy(page);
        return what.filter((part) => !copy?.includes(part));
      },
      { timeout: 15_000 },
    )
    .toEqual([]);
}

const noteIdOf = async (page: Page) =>
  (await page.locator(FIRST_CARD).first().getAttribute('data-testid'))!.slice('note-card-'.length);

describe('reading offline', () => {
  it('a reload offline shows the kept feed and note under the offline bar, refuses a like and a favourite, and reads again once online', async () => {
    const account = await createAccount('offline');
    const { context, page, errors } = await signedInPhone(account.email, account.password);
    await page.locator(FIRST_CARD).first().waitFor();
    const noteId = await noteIdOf(page);
    await page.locator(FIRST_CARD).first().click();
    const title = await page.getByTestId('note-title').textContent();
    const likes = page.getByTestId('action-like-label');
    const likesBefore = await likes.textContent();
    await page.getByTestId('note-back').click();
    await untilKept(page, [account.id, `"note","${noteId}"`, '"feed","recommend"']);

    // the access token is about to expire, so the client tries to refresh it at start and cannot
    const stored = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
      const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number; refresh_token: string };
      localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + 60 }));
      return { key, refreshToken: session.refresh_token };
    });
    await context.setOffline(true);
    await page.reload();
    await page.locator(`[data-testid="note-card-${noteId}"]`).waitFor();
    await expect.poll(() => page.getByTestId('offline-bar').innerText()).toBe(OFFLINE_TEXT);
    expect(await page.getByTestId('feed-error').count()).toBe(0);

    // the note opens from what was kept; a like and a favourite get the network text and change nothing
    await page.locator(`[data-testid="note-card-${noteId}"]`).click();
    await expect.poll(() => page.getByTestId('note-title').textContent()).toBe(title);
    for (const [button, refused] of [
      ['action-like', '点赞失败'],
      ['action-favorite', '收藏失败'],
    ] as const) {
      const before = await page.getByTestId(button).innerText();
      const named = await page.getByTestId(button).getAttribute('aria-label');
      await page.getByTestId(button).click();
      await expect.poll(() => page.getByTestId('toast').last().textContent()).toBe(`${refused}：${NETWORK_TEXT}`);
      expect(await page.getByTestId(button).innerText()).toBe(before);
      expect(await page.getByTestId(button).getAttribute('aria-label')).toBe(named);
    }
    // a comment gets the network text and keeps what was typed
    await page.getByTestId('comment-input').fill('离线时写的评论');
    await page.getByTestId('comment-send').click();
    await expect.poll(() => page.getByTestId('comment-error').textContent()).toBe(NETWORK_TEXT);
    expect(await page.getByTestId('comment-input').inputValue()).toBe('离线时写的评论');
    // the sign-in whose refresh failed for want of a network is still stored, and still signed in
    const after = await page.evaluate((key) => localStorage.getItem(key), stored.key);
    expect((JSON.parse(after!) as { refresh_token: string }).refresh_token).toBe(stored.refreshToken);
    await page.getByTestId('note-back').click();
    await page.getByTestId('tab-index').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.locator(`[data-testid="note-card-${noteId}"]`).click();

    // meanwhile someone else likes the note: back online the page reads it again by itself
    const other = await createAccount('offline-other');
    const service = serviceClient();
    await service.from('likes').insert({ note_id: noteId, user_id: other.id }).throwOnError();
    const { data: counted } = await service.from('notes').select('like_count').eq('id', noteId).single();
    await context.setOffline(false);
    await page.getByTestId('offline-bar').waitFor({ state: 'detached' });
    await expect.poll(() => likes.textContent(), { timeout: 15_000 }).toBe(String(counted!.like_count));
    expect(Number(likesBefore)).toBe(counted!.like_count - 1);
    // nothing refused offline was stored later
    const { data: mine } = await service.from('likes').select('id').eq('user_id', account.id);
    const { data: kept } = await service.from('favorites').select('id').eq('user_id', account.id);
    const { data: comments } = await service.from('comments').select('id').eq('user_id', account.id);
    expect([mine, kept, comments]).toEqual([[], [], []]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it("another account signed in on the same browser never sees the first one's kept reads", async () => {
    const [first, second] = [await createAccount('offline-a'), await createAccount('offline-b')];
    const { context, page } = await signedInPhone(first.email, first.password);
    await page.getByTestId('tab-me').click();
    await expect.poll(() => page.getByTestId('me-name').innerText()).toBe(first.nickname);
    await untilKept(page, [first.id, first.nickname]);

    await page.getByTestId('me-sign-out').click();
    await page.getByTestId('login-submit').waitFor();
    await expect.poll(() => keptCopy(page)).toBeNull();

    await signInThroughUi(page, second.email, second.password);
    await expectHomeTab(page);
    await page.getByTestId('tab-me').click();
    await expect.poll(() => page.getByTestId('me-name').innerText()).toBe(second.nickname);
    await untilKept(page, [second.id, second.nickname]);
    expect(await keptCopy(page)).not.toContain(first.id);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByTestId('offline-bar').innerText()).toBe(OFFLINE_TEXT);
    await expect.poll(() => page.getByTestId('me-name').innerText()).toBe(second.nickname);
    expect(await page.getByText(first.nickname).count()).toBe(0);
    await context.close();
  }, 120_000);
});
