import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import {
  closeBrowser,
  createAccount,
  env,
  expectHomeTab,
  openPhone,
  serviceClient,
  signedInPhone,
  signInThroughUi,
} from './app';

afterAll(closeBrowser);

async function signedInOnSettings(prefix: string) {
  const account = await createAccount(prefix);
  const phone = await signedInPhone(account.email, account.password);
  await phone.page.getByTestId('tab-me').click();
  await phone.page.getByTestId('me-menu-settings').click();
  await phone.page.getByTestId('settings-save-profile').waitFor();
  return { account, ...phone };
}

async function dialogText(page: Page) {
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor();
  return {
    title: await dialog.getByTestId('dialog-title').textContent(),
    message: await dialog.getByTestId('dialog-message').textContent(),
  };
}

describe('settings', () => {
  it('saves a trimmed nickname and the bio as typed, and says "已保存"', async () => {
    const { account, context, page } = await signedInOnSettings('nick');
    await expect(page.getByTestId('settings-nickname').inputValue()).resolves.toBe(account.nickname);
    await page.getByTestId('settings-nickname').fill('  新的名字  ');
    await page.getByTestId('settings-bio').fill(' 爱猫 ');
    await page.getByTestId('settings-save-profile').click();
    expect(await dialogText(page)).toEqual({ title: '已保存', message: '资料已更新' });
    await page.getByTestId('dialog').getByText('确定').click();
    const { data } = await serviceClient().from('profiles').select('nickname, bio').eq('id', account.id).single();
    expect(data).toEqual({ nickname: '新的名字', bio: ' 爱猫 ' });
    await page.getByTestId('back-button').locator('visible=true').click();
    await expect(page.getByTestId('me-name').textContent()).resolves.toBe('新的名字');
    await context.close();
  });

  it('fills the fields from the profile when the page is reloaded on settings', async () => {
    const { account, context, page } = await signedInOnSettings('reload');
    await serviceClient().from('profiles').update({ bio: '原来的简介' }).eq('id', account.id);
    await page.reload();
    await page.getByTestId('settings-save-profile').waitFor();
    await expect.poll(() => page.getByTestId('settings-bio').inputValue()).toBe('原来的简介');
    await expect(page.getByTestId('settings-nickname').inputValue()).resolves.toBe(account.nickname);
    await context.close();
  });

  it('refuses a wrong current password with "当前密码不正确", then changes it with the right one', async () => {
    const { account, context, page } = await signedInOnSettings('pw');
    await page.getByTestId('settings-current-password').fill('wrong-password');
    await page.getByTestId('settings-new-password').fill('brand-new-1');
    await page.getByTestId('settings-confirm-password').fill('brand-new-1');
    await page.getByTestId('settings-change-password').click();
    expect(await dialogText(page)).toEqual({ title: '修改失败', message: '当前密码不正确' });
    await page.getByTestId('dialog').getByText('确定').click();
    await expect(page.getByTestId('settings-new-password').inputValue()).resolves.toBe('brand-new-1');

    await page.getByTestId('settings-current-password').fill(account.password);
    await page.getByTestId('settings-change-password').click();
    expect(await dialogText(page)).toEqual({ title: '成功', message: '密码修改成功' });
    await expect(page.getByTestId('settings-current-password').inputValue()).resolves.toBe('');
    await context.close();
  });

  it('opens the privacy policy and the user agreement with their headings', async () => {
    const { context, page } = await signedInOnSettings('legal');
    await page.getByTestId('settings-privacy').click();
    await page.getByText('一、我们收集的信息').waitFor();
    for (const h of ['隐私政策', '更新日期：2026 年 8 月 3 日', '三、Cookie 与本地存储', '九、联系我们']) {
      await expect(page.getByText(h, { exact: true }).locator('visible=true').first().isVisible()).resolves.toBe(true);
    }
    await page.getByTestId('back-button').locator('visible=true').click();
    await page.getByTestId('settings-terms').click();
    await page.getByText('一、协议范围').waitFor();
    expect(await page.getByText('七、服务的变更与终止', { exact: true }).count()).toBe(1);
    await context.close();
  });

  it('asks before signing out, and "取消" keeps the user in', async () => {
    const { context, page } = await signedInOnSettings('out');
    await page.getByTestId('settings-sign-out').click();
    expect(await dialogText(page)).toEqual({ title: '退出登录', message: '确定退出当前账号吗？' });
    await page.getByTestId('dialog').getByText('取消', { exact: true }).click();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/settings');
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('dialog').getByText('退出', { exact: true }).click();
    await page.getByTestId('login-submit').waitFor();
    await context.close();
  });

  it('the dialog keeps Tab among its buttons, and Escape closes it and gives focus back', async () => {
    const { context, page } = await signedInOnSettings('dlgkeys');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await page.getByTestId('settings-sign-out').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog').waitFor();
    const seen = [await focused()];
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.push(await focused());
    }
    expect(seen).toEqual([
      'dialog-button-1',
      'dialog-button-0',
      'dialog-button-1',
      'dialog-button-0',
      'dialog-button-1',
    ]);
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    expect(await focused()).toBe('settings-sign-out');
    expect(new URL(page.url()).pathname).toBe('/settings');
    await context.close();
  });
});

describe('me tab', () => {
  it('"退出登录" signs out at once and returns to the login screen', async () => {
    const account = await createAccount('me');
    const { context, page } = await openPhone();
    await signInThroughUi(page, account.email, account.password);
    await expectHomeTab(page);
    await page.getByTestId('tab-me').click();
    await expect(page.getByTestId('me-handle').textContent()).resolves.toMatch(/^@\S+/);
    await page.getByTestId('me-sign-out').click();
    await page.getByTestId('login-submit').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.reload();
    await page.getByTestId('login-submit').waitFor();
    await context.close();
  });

  it('a sign-out of every device made elsewhere signs this one out at its next read', async () => {
    const account = await createAccount('elsewhere');
    const { context, page } = await signedInPhone(account.email, account.password);
    const other = createClient(env().platformUrl, env().publishableKey, { auth: { persistSession: false } });
    const signIn = await other.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(signIn.error).toBeNull();
    expect((await other.auth.signOut({ scope: 'global' })).error).toBeNull();
    await page.getByTestId('tab-cats').click();
    await page.getByTestId('login-submit').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });
});
