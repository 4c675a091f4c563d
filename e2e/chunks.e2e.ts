/*
 * Checks that the app's code is split by screen: the note page brings scripts the first screen did
 * not fetch, and a screen whose script fails to arrive offers a retry that works. Both tests sign
 * in a fresh account on a phone-sized page. One records script responses across two cold loads,
 * the other blocks the scripts by a route and later lifts it.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, pictureNoteOf, signedInPhone, url } from './app';

afterAll(closeBrowser);

/** The app's script files the page fetches from now on. */
function watchScripts(page: Page): Set<string> {
  // The set is live: the listener goes on adding to it after the return, so a caller that wants a
  // snapshot has to copy it.
  const fetched = new Set<string>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith('/_expo/') && pathname.endsWith('.js')) fetched.add(pathname);
  });
  return fetched;
}

describe('screens loaded on demand', () => {
  it("the first screen leaves the note page's code for later, and a note opened by its address loads it", async () => {
    const account = await createAccount('chunk');
    const id = await pictureNoteOf(account.id, '按需加载的笔记', '冷启动打开');
    const { context, page } = await signedInPhone(account.email, account.password);

    // every load from here on is cold: nothing comes from the browser's cache
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Watching starts before the navigation, or the first scripts would be missed.
    const fetched = watchScripts(page);
    await page.goto(url('/'));
    await page.locator('[data-testid^="note-card-"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    // A copy, because the live set is emptied before the note is opened.
    const firstScreen = new Set(fetched);

    fetched.clear();
    await page.goto(url(`/note/${id}`));
    await expect(page.getByTestId('note-title').textContent()).resolves.toBe('按需加载的笔记');
    // Scripts shared by both loads drop out: {a, b} first and {a, b, c} now leaves only c.
    const onlyForTheNote = [...fetched].filter((name) => !firstScreen.has(name));
    expect(onlyForTheNote.length).toBeGreaterThan(0);
    await context.close();
  });

  it('a screen whose code cannot be fetched shows the network message, and the retry draws it', async () => {
    const account = await createAccount('chunkfail');
    const { context, page } = await signedInPhone(account.email, account.password);
    // Blocking before the first screen has settled could break that screen instead of the one
    // under test.
    await page.waitForLoadState('networkidle');

    // everything the first screen needed is in; from here on the app's scripts do not arrive
    await context.route('**/_expo/**/*.js', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('tab-me').click();
    await page.getByTestId('screen-load-failed').waitFor();
    await expect(page.getByTestId('screen-load-failed').innerText()).resolves.toContain(
      '网络连接失败，请检查网络后重试',
    );
    expect(await page.getByTestId('me-name').count()).toBe(0);

    // The block has to go before the press, or the retry would fail like the first attempt.
    await context.unroute('**/_expo/**/*.js');
    await page.getByTestId('screen-load-retry').click();
    await page.getByTestId('me-name').waitFor();
    expect(await page.getByTestId('screen-load-failed').count()).toBe(0);
    await context.close();
  });
});
