/*
 * Runs searches through the input, breed tags and topic tags, and checks the results, the history
 * and the way back. Both cases begin with a new account on a new phone, so the history holds only
 * what the test itself searched for. breedTags reads the tags in document order, which lets the
 * expected lists check the order too.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, signedInPhone, url } from './app';

afterAll(closeBrowser);

async function signedIn() {
  const account = await createAccount('search');
  const phone = await signedInPhone(account.email, account.password);
  return phone;
}

const breedTags = (page: Page) =>
  page.locator('[data-testid^="search-breed-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));

describe('search', () => {
  it('opens from the me tab; "短毛" shows the three short-hair breeds in order and joins the history', async () => {
    const { context, page, errors } = await signedIn();
    await page.getByTestId('tab-me').click();
    await page.getByTestId('me-menu-search').click();
    const input = page.getByTestId('search-input');
    await input.waitFor();
    // Nothing has clicked the field, so this shows that the screen puts the focus there itself.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('search-input');
    expect(await input.getAttribute('placeholder')).toBe('搜索内容 / 用户 / 猫咪 / 品种');
    await page.getByTestId('search-hot').waitFor();
    expect(await page.getByTestId('search-hot-0').innerText()).toMatch(/^1\. /);

    await input.fill('  短毛 ');
    await input.press('Enter');
    await page.getByTestId('search-tags').waitFor();
    expect(await breedTags(page)).toEqual(['#英国短毛猫', '#美国短毛猫', '#异国短毛猫']);
    // The typed text had spaces around it; the field has to show the trimmed query that was
    // searched.
    expect(await input.inputValue()).toBe('短毛');

    // a breed tag searches on this screen
    await page.getByTestId('search-breed-美国短毛猫').click();
    // Tags of the previous search can stay until the new result arrives, hence the poll.
    await expect.poll(() => breedTags(page)).toEqual(['#美国短毛猫']);

    // Submitting an empty field leaves the results and brings back the start view with the
    // history.
    await input.fill('');
    await input.press('Enter');
    await page.getByTestId('search-history').waitFor();
    // The clear button shares the id prefix of the entries and has to be excluded by name.
    const history = await page
      .locator('[data-testid^="search-history-"]:not([data-testid="search-history-clear"])')
      .allInnerTexts();
    // Newest first; the tag was stored without its "#" and the first query without its spaces.
    expect(history).toEqual(['美国短毛猫', '短毛']);
    await page.getByTestId('search-history-clear').click();
    await page.getByTestId('search-history').waitFor({ state: 'detached' });

    await input.fill('绝对没有这种内容zzz');
    await input.press('Enter');
    expect(await page.getByTestId('search-empty').innerText()).toBe('没有找到与「绝对没有这种内容zzz」相关的内容');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a topic tag opens a second search screen, and back returns to the first one', async () => {
    const { context, page } = await signedIn();
    await page.goto(url('/search?q=' + encodeURIComponent('晒猫')));
    const topic = page.getByTestId('search-topic-晒猫日常');
    await topic.waitFor({ timeout: 15_000 });
    await topic.click();
    // The first search screen can stay in the DOM beneath the second, so last() picks the one on
    // top.
    await expect.poll(() => page.getByTestId('search-input').last().inputValue()).toBe('#晒猫日常');
    expect(decodeURIComponent(page.url())).toContain('q=#晒猫日常');
    await page.getByTestId('back-button').last().click();
    // "q=晒猫" is not contained in "q=#晒猫日常", because the "#" stands between, so this matches only
    // after the return.
    await expect.poll(() => decodeURIComponent(page.url())).toContain('q=晒猫');
    await page.getByTestId('search-topic-晒猫日常').last().waitFor();
    await context.close();
  });
});
