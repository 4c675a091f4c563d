import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, signedInPhone, url } from './app';

afterAll(closeBrowser);

async function signedIn() {
  const account = await createAccount('profile');
  const phone = await signedInPhone(account.email, account.password);
  return { ...phone, account };
}

const statValue = async (page: Page, id: string) => Number((await page.getByTestId(id).innerText()).split('\n')[0]);

describe('profiles', () => {
  it('a follow changes the button and the follower list; a second press unfollows', async () => {
    const { context, page, errors, account } = await signedIn();
    await page.goto(url('/profile/juzi'));
    const button = page.getByTestId('profile-follow');
    await button.waitFor({ timeout: 15_000 });
    expect(await button.innerText()).toBe('+ 关注');
    await expect.poll(() => statValue(page, 'stat-followers')).toBeGreaterThanOrEqual(0);
    const before = await statValue(page, 'stat-followers');

    await button.click();
    await expect.poll(() => button.innerText()).toBe('已关注');
    await expect.poll(() => statValue(page, 'stat-followers')).toBe(before + 1);

    await page.getByTestId('stat-followers').click();
    await page.getByTestId('followers-screen').waitFor();
    await page.getByText(account.nickname).first().waitFor();
    await page.getByTestId('back-button').last().click();

    await button.click();
    await expect.poll(() => button.innerText()).toBe('+ 关注');
    await expect.poll(() => statValue(page, 'stat-followers')).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the profile's message button opens the chat", async () => {
    const { context, page } = await signedIn();
    await page.goto(url('/profile/juzi'));
    await page.getByTestId('profile-message').click();
    await page.waitForURL(/\/messages\/[0-9a-f-]{36}$/, { timeout: 15_000 });
    await context.close();
  });

  it('the own page from the me tab has no follow or message button, and the tabs load on selection', async () => {
    const { context, page, account } = await signedIn();
    await page.getByTestId('tab-me').click();
    await page.getByTestId('me-menu-profile').click();
    await page.getByTestId('profile-page').waitFor();
    expect(await page.getByTestId('profile-name').innerText()).toBe(account.nickname);
    expect(await page.getByTestId('profile-follow').count()).toBe(0);
    expect(await page.getByTestId('profile-message').count()).toBe(0);
    await page.getByTestId('profile-tab-cats').click();
    expect(await page.getByTestId('profile-tab-empty').innerText()).toBe('还没有猫咪档案');
    await page.goto(url('/profile/nobody-here-at-all'));
    expect(await page.getByTestId('profile-missing').innerText()).toBe('用户不存在');
    await context.close();
  });
});
