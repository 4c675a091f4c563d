import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, env, expectHomeTab, openPhone, signInThroughUi, url } from './app';

afterAll(closeBrowser);

interface Mail {
  kind: string;
  link: string | null;
}

// The mail is in the mailbox before the request is answered, so one read finds it.
async function recoveryLink(email: string): Promise<string> {
  const res = await fetch(`${env().platformUrl}/mail/api/messages?to=${encodeURIComponent(email)}`);
  const mail = ((await res.json()) as { messages: Mail[] }).messages.find((m) => m.kind === 'recovery');
  if (!mail?.link) throw new Error(`no recovery mail reached ${email}`);
  return mail.link;
}

describe('忘记密码', () => {
  it('mails a recovery link that opens 设置新密码, sets the password and signs in', async () => {
    const account = await createAccount('forgot');
    const { context, page, errors } = await openPhone();
    await page.goto(url('/login'));
    await page.getByTestId('login-email').fill(account.email);
    await page.getByTestId('login-forgot').click();
    await expect(page.getByTestId('forgot-email').inputValue()).resolves.toBe(account.email);
    // Enter in the field sends, as the button does.
    await page.getByTestId('forgot-email').press('Enter');
    await expect(page.getByTestId('forgot-notice').textContent()).resolves.toBe(
      '如果该邮箱已注册，你将收到重置密码的邮件',
    );

    const link = await recoveryLink(account.email);
    expect(new URL(link).searchParams.get('redirect_to')).toBe(url('/reset-password'));
    await page.goto(link);
    await page.getByRole('heading', { name: '设置新密码' }).waitFor();
    await page.getByTestId('reset-password').waitFor();
    // The tokens leave the address bar once they are in the session, and stay out.
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    await page.getByLabel('新密码', { exact: true }).fill('x');
    expect(page.url()).not.toContain('access_token');
    await page.getByLabel('新密码', { exact: true }).fill('short');
    await page.getByLabel('确认新密码').fill('short');
    await page.getByTestId('reset-submit').click();
    await expect(page.getByTestId('reset-error').textContent()).resolves.toBe('新密码至少 6 位');
    await page.getByLabel('新密码', { exact: true }).fill('reset-pass-1');
    await page.getByLabel('确认新密码').fill('reset-pass-1');
    await page.getByLabel('确认新密码').press('Enter');
    await expectHomeTab(page);
    expect(errors).toEqual([]);
    await context.close();

    // The link was used once, and the new password signs in.
    const again = await openPhone();
    await again.page.goto(link);
    await expect(again.page.getByTestId('reset-link-error').textContent()).resolves.toBe(
      '重置链接无效或已过期，请重新发送重置邮件',
    );
    await signInThroughUi(again.page, account.email, 'reset-pass-1');
    await expectHomeTab(again.page);
    await again.context.close();
  });

  it('says the same for an address without an account', async () => {
    const { context, page } = await openPhone();
    await page.goto(url('/forgot-password'));
    await page.getByTestId('forgot-email').fill('nobody-here@e2e.test');
    await page.getByTestId('forgot-submit').click();
    await expect(page.getByTestId('forgot-notice').textContent()).resolves.toBe(
      '如果该邮箱已注册，你将收到重置密码的邮件',
    );
    await context.close();
  });
});
