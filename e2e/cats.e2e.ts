import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, serviceClient, signedInPhone, url } from './app';
import { axeViolations } from './axe';
import { DEMO_PASSWORD } from '../server/seed';
import { DEMO_USERS } from '../server/seed/people';

afterAll(closeBrowser);

const demo = DEMO_USERS.find((u) => u.email.startsWith('juzi')) ?? DEMO_USERS[0];
const catCards = (page: Page) => page.locator('[data-testid^="cat-card-"]');
const noteCards = (page: Page) => page.getByTestId('cat-notes').locator('[data-testid^="note-card-"]');

/** Each card's name and its heat and note count as the card shows them (0 when it shows none). */
const shownCats = (page: Page) =>
  catCards(page).evaluateAll((els) =>
    els.map((e) => {
      const text = (e as HTMLElement).innerText;
      return {
        id: e.getAttribute('data-testid')!.slice('cat-card-'.length),
        text,
        hot: Number(/🔥 (\d+)/.exec(text)?.[1] ?? 0),
        notes: Number(/(\d+) 笔记/.exec(text)?.[1] ?? 0),
      };
    }),
  );

async function plaza() {
  const phone = await signedInPhone(demo.email, DEMO_PASSWORD);
  await phone.page.getByTestId('tab-cats').click();
  await catCards(phone.page).first().waitFor({ timeout: 20_000 });
  return phone;
}

describe('cat plaza', () => {
  it('shows the cats most popular first, and a breed chip filters them', async () => {
    const { context, page, errors } = await plaza();
    await expect(page.getByText('🐾 猫咪广场').isVisible()).resolves.toBe(true);
    await expect(page.getByText('发现可爱的猫咪们').isVisible()).resolves.toBe(true);
    const all = await shownCats(page);
    expect(all.length).toBeGreaterThan(5);
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1], all[i]];
      expect(a.hot > b.hot || (a.hot === b.hot && a.notes >= b.notes)).toBe(true);
    }
    expect(all[0].hot).toBeGreaterThan(0);

    await page.getByTestId('breed-chip-布偶猫').click();
    await expect.poll(async () => (await shownCats(page)).map((c) => c.text.includes('布偶猫'))).toEqual([true, true]);
    await expect(page.getByTestId('breed-chip-布偶猫').getAttribute('aria-selected')).resolves.toBe('true');

    await page.getByTestId('breed-chip-美国短毛猫').click();
    await page.getByTestId('cats-empty').waitFor();
    expect(await page.getByTestId('cats-empty').innerText()).toBe('该品种还没有猫咪档案');

    // the keyboard reaches the chips too
    await page.getByTestId('breed-chip-全部').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shownCats(page)).map((c) => c.id)).toEqual(all.map((c) => c.id));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes more columns on a wide window', async () => {
    const { context, page } = await plaza();
    const columns = async () =>
      new Set(await catCards(page).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left))))
        .size;
    expect(await columns()).toBe(2);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(columns).toBeGreaterThan(4);
    await context.close();
  });
});

describe('cat page', () => {
  it('opens from a card with its facts and notes; a note card opens the note', async () => {
    const { context, page, errors } = await plaza();
    const [first] = await shownCats(page);
    await page.getByTestId(`cat-card-${first.id}`).click();
    await page.waitForURL(`**/cat/${first.id}`);
    await page.getByTestId('cat-page').waitFor();
    const name = await page.getByTestId('cat-name').innerText();
    await expect(page.getByText(`${name} 的主页`).isVisible()).resolves.toBe(true);
    await noteCards(page).first().waitFor();
    const count = await noteCards(page).count();
    expect(count).toBeGreaterThan(0);
    expect(await page.getByTestId('cat-info-notes').innerText()).toContain(String(count));
    expect(await page.getByTestId('cat-info-personality').innerText()).toMatch(/性格\s+\S+( · \S+){0,2}$/);
    // every note card on the page is about this cat
    const cats = await noteCards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
    expect(cats.every((t) => t.includes(`🐾 ${name}`))).toBe(true);

    const noteId = (await noteCards(page).first().getAttribute('data-testid'))!.slice('note-card-'.length);
    await noteCards(page).first().click();
    await page.waitForURL(`**/note/${noteId}`);
    await page.getByTestId('note-page').waitFor();
    // the note's cat badge leads back to the cat's page
    await page.getByTestId('note-cat-badge').click();
    await page.waitForURL(`**/cat/${first.id}`);
    await page.getByTestId('cat-page').last().waitFor(); // pushed above the note, over the first one
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the owner line opens the owner's profile route; card and line work from the keyboard", async () => {
    const { context, page } = await plaza();
    const [first] = await shownCats(page);
    await page.getByTestId(`cat-card-${first.id}`).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('cat-owner').waitFor();
    await page.getByTestId('cat-owner').focus();
    await page.keyboard.press('Enter');
    const { data } = await serviceClient()
      .from('cats')
      .select('owner:profiles(username)')
      .eq('id', first.id)
      .single()
      .throwOnError();
    const username = (data as unknown as { owner: { username: string } }).owner.username;
    await page.waitForURL(`**/profile/${username}`);
    await context.close();
  });

  it('says so when no cat has the id', async () => {
    const { context, page } = await plaza();
    await page.goto(url('/cat/00000000-0000-4000-8000-000000000000'));
    await page.getByTestId('cat-missing').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('cat-missing').innerText()).toBe('猫咪档案不存在');
    await context.close();
  });
});

/** Resolves once the page's running animations (a modal fading in) have ended. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));

describe('lost-cat alert', () => {
  it('the owner raises one from the cat page, it is pinned on the plaza and listed, and 已找到 closes it', async () => {
    const owner = await createAccount('lost');
    const { data: cat } = await serviceClient()
      .from('cats')
      .insert({ owner_id: owner.id, name: '走丢的团子', breed: '橘猫' })
      .select('id')
      .single()
      .throwOnError();
    const catId = (cat as { id: string }).id;
    const { context, page, errors } = await signedInPhone(owner.email, owner.password);
    await page.goto(url(`/cat/${catId}`));
    await page.getByTestId('lost-alert-raise').click();
    await page.getByTestId('lost-alert-sheet').waitFor();
    await settled(page);
    // the modal turns into the dialog named by the form's title once its fade has ended, a render later
    await page.getByRole('dialog', { name: '走丢的团子 的走失启事' }).waitFor();
    const violations: Record<string, string[]> = { form: await axeViolations(page) };
    // date and time start at now; the district and description are the owner's to write
    await page.getByTestId('lost-alert-submit').click();
    expect(await page.getByTestId('dialog-message').textContent()).toBe('请填写最后出现的区域');
    await page.getByTestId('dialog').getByText('确定').click();
    await page.getByTestId('lost-alert-district').fill('朝阳区望京');
    await page.getByTestId('lost-alert-description').fill('橘白相间，戴蓝色项圈');
    await page.getByTestId('lost-alert-submit').click();
    await page.getByTestId('lost-alert-banner').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('lost-alert-seen').innerText()).toMatch(
      /^最后出现：朝阳区望京 · \d+月\d+日 \d\d:\d\d$/,
    );
    violations.page = await axeViolations(page);

    const { data: rows } = await serviceClient().from('lost_cat_alerts').select('id, status').eq('cat_id', catId);
    const [{ id: alertId }] = rows as { id: string }[];
    await page.goto(url('/cats'));
    const pinned = page.getByTestId(`lost-alert-card-${alertId}`);
    await pinned.waitFor({ timeout: 20_000 });
    // the newest alert comes first
    const first = page.getByTestId('lost-alerts-pin').locator('[data-testid^="lost-alert-card-"]').first();
    expect(await first.getAttribute('data-testid')).toBe(`lost-alert-card-${alertId}`);
    expect(await pinned.innerText()).toContain('走丢的团子 走失了');
    violations.plaza = await axeViolations(page);
    await page.getByTestId('lost-alerts-all').click();
    await page.waitForURL('**/lost-cats');
    await page.getByTestId('lost-list').getByTestId(`lost-alert-card-${alertId}`).click();
    await page.waitForURL(`**/cat/${catId}`);

    await page.getByTestId('lost-alert-found').last().click();
    await page.getByTestId('dialog').getByText('已找到').click();
    await page.getByTestId('lost-alert-raise').last().waitFor();
    expect(await page.getByTestId('lost-alert-banner').count()).toBe(0);
    const { data: after } = await serviceClient().from('lost_cat_alerts').select('status').eq('id', alertId).single();
    expect(after).toEqual({ status: 'found' });
    await page.goto(url('/cats'));
    await catCards(page).first().waitFor({ timeout: 20_000 });
    expect(await page.getByTestId(`lost-alert-card-${alertId}`).count()).toBe(0);
    expect(violations).toEqual({ form: [], page: [], plaza: [] });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
