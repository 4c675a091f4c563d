import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, serviceClient, signedInPhone, url } from './app';

afterAll(closeBrowser);

type Account = Awaited<ReturnType<typeof createAccount>>;

const signedIn = (account: Account) => signedInPhone(account.email, account.password);

async function openConversation(a: Account, b: Account): Promise<string> {
  const { data, error } = await serviceClient()
    .from('conversations')
    .insert({ user_a: a.id, user_b: b.id })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

// The messages tab's badge ("" while it has none): its digits, as the icon glyph and title have none.
const tabBadge = (page: Page) =>
  page.getByTestId('tab-messages').evaluate((el) => (el.textContent ?? '').replace(/[^\d+]/g, ''));
const waitForTabBadge = (page: Page, want: string, timeout: number) =>
  page.waitForFunction(
    (text) =>
      (document.querySelector('[data-testid="tab-messages"]')?.textContent ?? '').replace(/[^\d+]/g, '') === text,
    want,
    { timeout },
  );

async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

describe('direct messages between two people', () => {
  it('arrive live, raise and clear the badge, turn read live and survive a lost network', async () => {
    const [alice, bob] = [await createAccount('alice'), await createAccount('bob')];
    const conversationId = await openConversation(alice, bob);
    const [a, b] = [await signedIn(alice), await signedIn(bob)];

    await b.page.getByTestId('tab-messages').click();
    await b.page.getByTestId('messages-screen').waitFor();
    expect(await tabBadge(b.page)).toBe('');

    await a.page.goto(url(`/messages/${conversationId}`));
    await a.page.getByTestId('chat-title').filter({ hasText: bob.nickname }).waitFor();
    await a.page.getByTestId('chat-empty').waitFor();
    await send(a.page, '  喵 ');
    const mine = a.page.locator('[data-testid^="bubble-"]').filter({ hasText: '喵' });
    await mine.first().waitFor();
    expect(await a.page.getByTestId('chat-input').inputValue()).toBe('');

    // the other side, without reloading: the badge and the conversation row within a second
    await waitForTabBadge(b.page, '1', 1000);
    await b.page
      .getByTestId(`conversation-preview-${conversationId}`)
      .getByText('喵', { exact: true })
      .waitFor({ timeout: 1000 });
    await expect(b.page.getByTestId('messages-chip-badge-dm').textContent()).resolves.toBe('1');

    // opening the room clears the badge and turns the sender's bubble "已读" live
    await b.page.getByTestId(`conversation-row-${conversationId}`).click();
    await b.page.getByTestId('chat-room').getByText('喵', { exact: true }).waitFor();
    await a.page.getByText('已读', { exact: true }).waitFor({ timeout: 3000 });
    await b.page.getByTestId('back-button').click();
    await waitForTabBadge(b.page, '', 3000);

    // the receiver loses the network while in the room; what was sent meanwhile shows once it returns
    await b.page.getByTestId(`conversation-row-${conversationId}`).click();
    await b.page.getByTestId('chat-room').waitFor();
    await b.context.setOffline(true);
    await send(a.page, '断网时发的');
    await a.page.getByText('断网时发的', { exact: true }).waitFor();
    await b.page.waitForTimeout(1500);
    expect(await b.page.getByText('断网时发的', { exact: true }).count()).toBe(0);
    await b.context.setOffline(false);
    // well before the room's 8 s poll: the channel is opened again as soon as the network returns
    await b.page.getByText('断网时发的', { exact: true }).waitFor({ timeout: 4000 });

    expect([...a.errors, ...b.errors]).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it('a failed send stays in the room with a resend, and nothing typed is lost', async () => {
    const [carol, dave] = [await createAccount('carol'), await createAccount('dave')];
    const conversationId = await openConversation(carol, dave);
    const c = await signedIn(carol);
    await c.page.goto(url(`/messages/${conversationId}`));
    await c.page.getByTestId('chat-empty').waitFor();
    await c.page.route('**/rest/v1/messages*', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await send(c.page, '第一次没发出去');
    const failed = c.page.locator('[data-testid^="failed-"]').filter({ hasText: '第一次没发出去' });
    await failed.first().waitFor();
    await expect(c.page.getByTestId('chat-error').textContent()).resolves.toBe('发送失败：网络连接失败，请检查网络');
    await c.page.unroute('**/rest/v1/messages*');
    await failed.first().getByText('重发', { exact: true }).click();
    await failed.first().waitFor({ state: 'detached' });
    await c.page.getByTestId('chat-list').getByText('第一次没发出去', { exact: true }).waitFor();
    expect(await c.page.getByTestId('chat-error').count()).toBe(0);
    const { data } = await serviceClient().from('messages').select('content').eq('conversation_id', conversationId);
    expect(data).toEqual([{ content: '第一次没发出去' }]);

    // a refused text stays in the field with the reason
    await send(c.page, '一起刷单');
    await expect(c.page.getByTestId('chat-error').textContent()).resolves.toBe(
      '消息包含敏感词「刷单」，请修改后再发送',
    );
    expect(await c.page.getByTestId('chat-input').inputValue()).toBe('一起刷单');
    await c.context.close();
  });

  it('a notification raises the badge live; tapping it marks it read and opens what it concerns', async () => {
    const [erin, frank] = [await createAccount('erin'), await createAccount('frank')];
    const service = serviceClient();
    const { data: profile } = await service.from('profiles').select('username').eq('id', frank.id).single();
    const e = await signedIn(erin);
    await e.page.getByTestId('tab-messages').click();
    await e.page.getByTestId('messages-screen').waitFor();
    await service.from('notifications').insert({ user_id: erin.id, actor_id: frank.id, type: 'follow' });
    await waitForTabBadge(e.page, '1', 1000);

    await e.page.getByTestId('messages-chip-follow').click();
    await expect(e.page.getByTestId('messages-chip-badge-follow').textContent()).resolves.toBe('1');
    const row = e.page.locator('[data-testid^="notification-row-"]');
    await expect(row.textContent()).resolves.toContain(`${frank.nickname} 关注了你`);
    await row.click();
    await e.page.waitForURL((u) => u.pathname === `/profile/${(profile as { username: string }).username}`);
    await waitForTabBadge(e.page, '', 3000);
    const { data } = await service.from('notifications').select('read').eq('user_id', erin.id);
    expect(data).toEqual([{ read: true }]);
    await e.context.close();
  });
});
