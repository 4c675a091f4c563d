import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import {
  closeBrowser,
  createAccount,
  expectHomeTab,
  openPhone,
  serviceClient,
  signedInPhone,
  signInThroughUi,
  url,
} from './app';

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
    const room = b.page.getByTestId('chat-room');
    expect(await room.getByText('断网时发的', { exact: true }).count()).toBe(0);
    await b.context.setOffline(false);
    // well before the room's 8 s poll: the channel is opened again as soon as the network returns
    await room.getByText('断网时发的', { exact: true }).waitFor({ timeout: 4000 });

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
    await expect(c.page.getByTestId('chat-error').textContent()).resolves.toBe('网络连接失败，请检查网络后重试');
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

    // refused because the other side was banned: the text stays to change, and no 重发 is offered
    await serviceClient().from('profiles').update({ status: 'banned' }).eq('id', dave.id);
    await send(c.page, '你还在吗');
    await expect(c.page.getByTestId('chat-error').textContent()).resolves.toMatch(/^发送失败：/);
    expect(await c.page.getByTestId('chat-input').inputValue()).toBe('你还在吗');
    expect(await c.page.locator('[data-testid^="failed-"]').count()).toBe(0);

    // on a phone's keyboard Enter starts a new line; only the button sends
    await c.page.getByTestId('chat-input').fill('第一行');
    await c.page.getByTestId('chat-input').press('Enter');
    await c.page.getByTestId('chat-input').pressSequentially('第二行');
    expect(await c.page.getByTestId('chat-input').inputValue()).toBe('第一行\n第二行');
    expect(await c.page.getByTestId('chat-error').count()).toBe(1);
    await c.context.close();
  });

  it('a long conversation opens on its newest messages, reads older ones on scrolling up, and a send outlives the poll', async () => {
    const [gina, hank] = [await createAccount('gina'), await createAccount('hank')];
    const conversationId = await openConversation(gina, hank);
    const start = Date.parse('2026-01-01T00:00:00Z');
    const rows = Array.from({ length: 250 }, (_, i) => ({
      conversation_id: conversationId,
      sender_id: hank.id,
      content: `第${i}条`,
      created_at: new Date(start + i * 1000).toISOString(),
    }));
    const { error } = await serviceClient().from('messages').insert(rows);
    if (error) throw new Error(error.message);

    const g = await signedIn(gina);
    await g.page.goto(url(`/messages/${conversationId}`));
    const list = g.page.getByTestId('chat-list');
    await list.getByText('第249条', { exact: true }).waitFor();
    expect(await list.getByText('第0条', { exact: true }).count()).toBe(0);

    await send(g.page, '我看到最新的了');
    await list.getByText('我看到最新的了', { exact: true }).waitFor();
    // two polls later (so the first one's answer has been drawn) the send never left the list
    await list.evaluate((el) => {
      const w = window as unknown as { sendGone?: boolean };
      w.sendGone = false;
      new MutationObserver(() => {
        if (!(el.textContent ?? '').includes('我看到最新的了')) w.sendGone = true;
      }).observe(el, { childList: true, subtree: true, characterData: true });
    });
    const poll = () =>
      g.page.waitForResponse(
        (r) => r.url().includes('/rest/v1/messages') && r.request().method() === 'GET' && !r.url().includes('or='),
        { timeout: 20_000 },
      );
    await poll();
    await poll();
    expect(await g.page.evaluate(() => (window as unknown as { sendGone?: boolean }).sendGone)).toBe(false);
    expect(await list.getByText('我看到最新的了', { exact: true }).count()).toBe(1);

    // scrolling to the top reads the page before the oldest shown (an inverted list scrolls down to go up)
    const oldest = list.getByText('第0条', { exact: true });
    for (let i = 0; i < 40 && (await oldest.count()) === 0; i++) {
      await list.evaluate((el) => {
        const scroller = [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 1);
        scroller?.scrollBy(0, 4000);
      });
      await g.page.waitForTimeout(150);
    }
    await oldest.waitFor();
    expect(g.errors).toEqual([]);
    await g.context.close();
  });

  it('one browser, two accounts: the second never sees the first’s notifications or badge; 全部已读 clears 60 of its own', async () => {
    const [ivy, jack] = [await createAccount('ivy'), await createAccount('jack')];
    const service = serviceClient();
    await service
      .from('notifications')
      .insert([1, 2, 3].map((i) => ({ user_id: ivy.id, type: 'system', content: `艾薇的通知${i}` })));
    const base = Date.parse('2026-03-01T00:00:00Z');
    await service.from('notifications').insert(
      Array.from({ length: 60 }, (_, i) => ({
        user_id: jack.id,
        type: 'system',
        content: `杰克的通知${i}`,
        created_at: new Date(base + i * 1000).toISOString(),
      })),
    );

    const phone = await openPhone();
    // every frame of every page in this tab is watched for the first account's texts and badge
    await phone.context.addInitScript(() => {
      const seen = (what: string) => sessionStorage.setItem('seen', `${sessionStorage.getItem('seen') ?? ''}${what};`);
      new MutationObserver(() => {
        try {
          if (!sessionStorage.getItem('watch')) return;
          if ((document.body?.textContent ?? '').includes('艾薇的通知')) seen('ivy-row');
          const tab = document.querySelector('[data-testid="tab-messages"]');
          if ((tab?.textContent ?? '').replace(/[^\d+]/g, '') === '3') seen('ivy-badge');
        } catch {
          // a document without storage (the first blank page) has nothing to watch
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const { page } = phone;
    await signInThroughUi(page, ivy.email, ivy.password);
    await expectHomeTab(page);
    await waitForTabBadge(page, '3', 10_000);
    await page.getByTestId('tab-messages').click();
    await page.getByTestId('messages-chip-system').click();
    await page.getByText('艾薇的通知3').waitFor();

    await page.getByTestId('tab-me').click();
    await page.getByTestId('me-sign-out').click();
    await page.getByTestId('login-submit').waitFor();
    expect(await page.evaluate(() => document.body.textContent?.includes('艾薇的通知'))).toBe(false);
    await page.evaluate(() => sessionStorage.setItem('watch', '1'));
    // the second account's list read is held, so whatever the screen shows meanwhile comes from the cache
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/notifications?*', async (route) => {
      if (route.request().method() === 'GET') await held;
      await route.continue();
    });
    await page.getByTestId('login-email').fill(jack.email);
    await page.getByTestId('login-password').fill(jack.password);
    await page.getByTestId('login-submit').click();
    await expectHomeTab(page);
    await page.getByTestId('tab-messages').click();
    await page.getByTestId('messages-chip-system').click();
    await page.getByTestId('messages-list-system').waitFor();
    expect(await page.getByTestId('messages-chip-badge-system').count()).toBe(0);
    release();
    await waitForTabBadge(page, '60', 10_000);
    await page.getByText('杰克的通知59').waitFor();
    await page.unroute('**/rest/v1/notifications?*');
    expect(await page.evaluate(() => sessionStorage.getItem('seen'))).toBeNull();

    // the list reads its next page as it is scrolled to the end
    const list = page.getByTestId('messages-list-system');
    const oldest = list.getByText('杰克的通知0');
    for (let i = 0; i < 40 && (await oldest.count()) === 0; i++) {
      await list.evaluate((el) => {
        const scroller = [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 1);
        scroller?.scrollBy(0, 4000);
      });
      await page.waitForTimeout(150);
    }
    await oldest.waitFor();

    await page.getByTestId('messages-mark-all-read').click();
    await waitForTabBadge(page, '', 5000);
    await page.locator('[data-testid^="notification-unread-"]').first().waitFor({ state: 'detached' });
    const { count } = await service
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', jack.id)
      .eq('read', false);
    expect(count).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem('seen'))).toBeNull();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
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

  it('the lists say there is nothing only once their read has answered', async () => {
    const fay = await createAccount('fay');
    const f = await signedIn(fay);
    const held: Route[] = [];
    let holding = true;
    const hold = (route: Route) => (holding ? void held.push(route) : route.continue());
    await f.page.route('**/rest/v1/conversations*', hold);
    await f.page.route('**/rest/v1/notifications*', hold);
    await f.page.goto(url('/messages'));
    await f.page.getByTestId('messages-loading').waitFor();
    await f.page.getByTestId('messages-chip-comment').click();
    await f.page.getByTestId('messages-loading').waitFor();
    expect(await f.page.getByTestId('messages-empty').count()).toBe(0);
    holding = false;
    await Promise.all(held.map((route) => route.continue()));
    await f.page.getByTestId('messages-empty').getByText('这里还没有消息').waitFor();
    await f.page.getByTestId('messages-chip-dm').click();
    await f.page.getByTestId('messages-empty').getByText('还没有私信，去别人主页发起聊天吧').waitFor();
    await f.context.close();
  });
});
