/*
 * Takes the login form through a signed-out start, sign-up, a wrong password, a banned member and
 * an ordinary sign-in. Each case opens a new phone context, so no session carries over from
 * another. Success is judged by expectHomeTab, refusal by the message in login-error, and for the
 * banned member also by the address and the missing tabs.
 */
import { afterAll, describe, expect, it } from 'vitest';

import {
  closeBrowser,
  createAccount,
  env,
  expectHomeTab,
  newCredentials,
  openPhone,
  signInThroughUi,
  url,
} from './app';

afterAll(closeBrowser);

describe('signing in and up', () => {
  it('a signed-out start shows the login screen and never draws the tabs', async () => {
    const { context, page, errors } = await openPhone();
    // Init scripts run before the page's own scripts, so this has to be registered before goto.
    // The observer notes a tab bar that is drawn and soon removed, which a look at the finished
    // page would miss.
    await page.addInitScript(() => {
      const w = window as unknown as { __sawTabs: boolean };
      w.__sawTabs = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid^="tab-"]')) w.__sawTabs = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(url('/'));
    await page.getByTestId('login-submit').waitFor();
    // Leaves time for tabs that would be drawn only after the login form has appeared.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.evaluate(() => (window as unknown as { __sawTabs: boolean }).__sawTabs)).toBe(false);
    await expect(page.getByText('只属于猫咪的内容分享社区').isVisible()).resolves.toBe(true);
    // The host in the consent line comes from the configured site address, so the expected text
    // follows the environment.
    const host = new URL(env().siteUrl).host;
    await expect(
      page.getByText(`登录即代表同意《用户协议》与《隐私政策》（详见 ${host}/terms）`).isVisible(),
    ).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signing up lands on the home tab and the session survives a reload', async () => {
    const { context, page } = await openPhone();
    const creds = newCredentials('signup');
    await page.goto(url('/login'));
    await page.getByTestId('login-mode-signup').click();
    // Typed with two spaces on both sides; the me tab further down has to show the name without
    // them.
    await page.getByTestId('login-nickname').fill(`  ${creds.nickname}  `);
    await page.getByTestId('login-email').fill(`  ${creds.email}  `);
    await page.getByTestId('login-password').fill(creds.password);
    await page.getByTestId('login-submit').click();
    await expectHomeTab(page);
    for (const title of ['首页', '猫咪', '发布', '消息', '我']) {
      // The exact match matters for a title as short as "我", which could otherwise be found inside
      // a longer text.
      expect(await page.getByTestId(/^tab-/).getByText(title, { exact: true }).count()).toBeGreaterThan(0);
    }
    await page.reload();
    await expectHomeTab(page);
    expect(new URL(page.url()).pathname).not.toBe('/login');
    // the nickname went through trimmed
    await page.getByTestId('tab-me').click();
    await expect(page.getByTestId('me-name').textContent()).resolves.toBe(creds.nickname);
    await context.close();
  });

  it('a wrong password shows "邮箱或密码错误" and keeps the typed texts', async () => {
    const account = await createAccount('wrongpw');
    const { context, page } = await openPhone();
    await signInThroughUi(page, account.email, 'not-the-password');
    await expect(page.getByTestId('login-error').textContent()).resolves.toBe('邮箱或密码错误');
    await expect(page.getByTestId('login-email').inputValue()).resolves.toBe(account.email);
    // switching modes clears the error
    await page.getByTestId('login-mode-signup').click();
    // The error is already in the DOM before the click, so a count of 0 means it was removed by
    // the switch.
    expect(await page.getByTestId('login-error').count()).toBe(0);
    await context.close();
  });

  it('the banned demo member is turned away and stays on the login screen', async () => {
    const { bannedEmail, bannedPassword } = env();
    // Fails with a readable message when the environment lists no such member, before the values
    // are used with non-null assertions.
    expect(bannedEmail, 'the seed should list a banned demo sign-in').toBeTruthy();
    const { context, page } = await openPhone();
    await signInThroughUi(page, bannedEmail!, bannedPassword!);
    await expect(page.getByTestId('login-error').textContent()).resolves.toBe('该账号已被封禁，如有疑问请联系管理员');
    // The message alone does not rule out that the app still moves on, so address and tabs are
    // checked after a pause.
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.getByTestId('tab-index').count()).toBe(0);
    // A session left in storage by the refused sign-in would show after a reload by opening the
    // app instead of the login form.
    await page.reload();
    await page.getByTestId('login-submit').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('signing in as an existing member lands on the home tab', async () => {
    const account = await createAccount('signin');
    const { context, page } = await openPhone();
    await signInThroughUi(page, account.email, account.password);
    await expectHomeTab(page);
    await context.close();
  });
});
