/*
 * Opens addresses directly and checks where the app ends up: on a screen of its own, on its
 * not-found page or on the login form. The signed-in cases create an account and reach the home
 * tab before the address under test is loaded, so the session exists by then. The last case uses a
 * new context without a session.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, expectHomeTab, openPhone, signInThroughUi, url } from './app';

afterAll(closeBrowser);

// Every path of the route table resolves to a screen of the app rather than the router's own
// "not found" page; a path of a later screen may show its placeholder.
const PATHS = [
  '/',
  '/cats',
  '/publish',
  '/publish?edit=x',
  '/messages',
  '/me',
  '/note/some-id',
  '/messages/some-id',
  '/cat/some-id',
  '/profile/someone',
  '/profile/someone/followers',
  '/profile/someone/following',
  '/search',
  '/search?q=%E6%A9%98%E7%8C%AB',
  '/settings',
  '/privacy',
  '/terms',
];

describe('routes', () => {
  it('every path resolves for a signed-in user, and one tab shell is shown', async () => {
    const account = await createAccount('routes');
    const { context, page } = await openPhone();
    await signInThroughUi(page, account.email, account.password);
    await expectHomeTab(page);
    expect(await page.getByTestId('tab-index').count()).toBe(1);
    // One page walks through the whole list, so a single sign-in serves all paths. The path is
    // passed to expect as the message, which tells which one failed.
    for (const path of PATHS) {
      await page.goto(url(path));
      // The text is read once, so the page is first given time to finish its requests.
      await page.waitForLoadState('networkidle');
      const text = await page.evaluate(() => document.body.innerText);
      expect(text, path).not.toMatch(/Unmatched Route|Page could not be found|页面不存在/i);
      // The login screen would pass the text check above, so a redirect to it has to be ruled out
      // separately.
      expect(new URL(page.url()).pathname, path).not.toBe('/login');
    }
    await context.close();
  });

  it("an address outside the table shows the app's own not-found page", async () => {
    const account = await createAccount('nf');
    const { context, page } = await openPhone();
    await signInThroughUi(page, account.email, account.password);
    await expectHomeTab(page);
    await page.goto(url('/no/such/page'));
    await page.getByText('页面不存在').waitFor();
    await page.getByTestId('not-found-home').click();
    await expectHomeTab(page);
    await context.close();
  });

  it('opening /(tabs)/messages from outside selects the messages tab', async () => {
    const account = await createAccount('msgtab');
    const { context, page } = await openPhone();
    await signInThroughUi(page, account.email, account.password);
    await expectHomeTab(page);
    await page.goto(url('/messages'));
    const tab = page.getByTestId('tab-messages');
    await tab.waitFor();
    // Looks at the state of the tab button and not just its presence, since the bar is there
    // whichever tab is selected.
    await expect(tab.getAttribute('aria-selected')).resolves.toBe('true');
    await context.close();
  });

  it('a signed-out visit to a deep path ends on the login screen', async () => {
    const { context, page } = await openPhone();
    await page.goto(url('/settings'));
    await page.getByTestId('login-submit').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });
});
