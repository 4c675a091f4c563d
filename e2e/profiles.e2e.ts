import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { closeBrowser, createAccount, env, serviceClient, signedInPhone, url } from './app';

afterAll(closeBrowser);

async function signedIn() {
  const account = await createAccount('profile');
  const phone = await signedInPhone(account.email, account.password);
  return { ...phone, account };
}

/** The account's own client, for what it does away from the screen under test. */
async function clientOf(account: { email: string; password: string }) {
  const client = createClient(env().platformUrl, env().publishableKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword(account);
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return client;
}

async function idOf(username: string): Promise<string> {
  const { data } = await serviceClient().from('profiles').select('id').eq('username', username).single();
  return (data as { id: string }).id;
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

  it('a failed profile read shows the failure and a retry, never 用户不存在', async () => {
    const { context, page } = await signedIn();
    const byName = (address: URL) => address.pathname === '/rest/v1/profiles' && address.searchParams.has('username');
    await page.route(byName, (route) => route.abort('internetdisconnected'));
    await page.goto(url('/profile/juzi'));
    // the client retries a read that got no answer before the screen learns of it
    await page.getByTestId('profile-error').waitFor({ timeout: 45_000 });
    expect(await page.getByTestId('profile-error').innerText()).toContain('网络连接失败');
    expect(await page.getByTestId('profile-missing').count()).toBe(0);
    await page.unroute(byName);
    await page.getByTestId('profile-error-retry').click();
    await page.getByTestId('profile-page').waitFor();
    expect(await page.getByTestId('profile-name').innerText()).toBe('橘座的铲屎官');
    await context.close();
  });

  it('an unfollow that never reached the server leaves 已关注 and says it failed', async () => {
    const { context, page, account } = await signedIn();
    await (
      await clientOf(account)
    )
      .from('follows')
      .insert({ follower_id: account.id, following_id: await idOf('juzi') });
    await page.goto(url('/profile/juzi'));
    const button = page.getByTestId('profile-follow');
    await expect.poll(() => button.innerText(), { timeout: 15_000 }).toBe('已关注');
    const unfollow = (address: URL) => address.pathname === '/rest/v1/follows';
    await page.route(unfollow, (route) =>
      route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.continue(),
    );
    await button.click();
    await page.getByTestId('profile-follow-error').waitFor();
    expect(await page.getByTestId('profile-follow-error').innerText()).toContain('网络连接失败');
    expect(await button.innerText()).toBe('已关注');
    await page.unroute(unfollow);
    await button.click();
    await expect.poll(() => button.innerText()).toBe('+ 关注');
    expect(await page.getByTestId('profile-follow-error').count()).toBe(0);
    await context.close();
  });

  it("on one's own following list an unfollow keeps the row, so it can be followed again", async () => {
    const { context, page, account } = await signedIn();
    const juzi = await idOf('juzi');
    await (await clientOf(account)).from('follows').insert({ follower_id: account.id, following_id: juzi });
    await page.getByTestId('tab-me').click();
    await page.getByTestId('me-menu-profile').click();
    await page.getByTestId('stat-following').click();
    await page.getByTestId('following-screen').waitFor();
    const row = page.getByTestId('user-row-juzi');
    const button = page.getByTestId(`follow-button-${juzi}`);
    await expect.poll(() => button.innerText(), { timeout: 15_000 }).toBe('已关注');
    await button.click();
    await expect.poll(() => button.innerText()).toBe('+ 关注');
    expect(await row.count()).toBe(1);
    await button.click();
    await expect.poll(() => button.innerText()).toBe('已关注');
    expect(await row.count()).toBe(1);
    await context.close();
  });

  it("a blocked person's page shows the block and 解除拉黑 instead of 私信 and 关注", async () => {
    const { context, page, account } = await signedIn();
    await (await clientOf(account)).from('blocks').insert({ blocker_id: account.id, blocked_id: await idOf('juzi') });
    await page.goto(url('/profile/juzi'));
    await page.getByTestId('profile-blocked').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('profile-blocked').innerText()).toContain('你已拉黑该用户');
    expect(await page.getByTestId('profile-message').count()).toBe(0);
    expect(await page.getByTestId('profile-follow').count()).toBe(0);
    await page.getByTestId('profile-unblock').click();
    await page.getByTestId('profile-message').waitFor();
    await page.getByTestId('profile-follow').waitFor();
    expect(await page.getByTestId('profile-blocked').count()).toBe(0);
    await context.close();
  });
});
