import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, env, openPhone, url } from './app';

afterAll(closeBrowser);

describe('the new-version banner', () => {
  it('shows on first start, opens the download page and stays, and once closed stays closed', async () => {
    const { context, page } = await openPhone();
    await page.goto(url('/'));
    const banner = page.getByTestId('update-banner');
    await banner.waitFor();
    await expect(banner.getByText('发现新版本 v0.3.3').isVisible()).resolves.toBe(true);
    await expect(banner.getByText('点击下载最新版，体验更好').isVisible()).resolves.toBe(true);

    const [download] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('update-banner-download').click(),
    ]);
    await download.waitForURL(/\/download$/);
    expect(download.url()).toBe(`${env().siteUrl}/download`);
    await download.close();
    await expect(banner.isVisible()).resolves.toBe(true);
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.getByTestId('update-banner-close').click();
    await banner.waitFor({ state: 'detached' });
    await page.reload();
    await page.getByTestId('login-submit').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('update-banner').count()).toBe(0);
    await context.close();
  });

  it('comes back when the stored version is another one', async () => {
    const { context, page } = await openPhone();
    await page.addInitScript(() => localStorage.setItem('purrloft_seen_version', '0.3.2'));
    await page.goto(url('/'));
    await page.getByTestId('update-banner').waitFor();
    await context.close();
  });
});
