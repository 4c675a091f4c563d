// Development aid: signs in to a running app and saves a phone-sized screenshot of each screen
// of the frame and accounts. Usage: npx tsx e2e/capture-screens.ts <app address> <email> <password> <folder>
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { launchChromium, phoneContext } from './chromium';

async function main() {
  const [appUrl, email, password, outDir] = process.argv.slice(2);
  if (!appUrl || !email || !password || !outDir)
    throw new Error('usage: capture-screens <app> <email> <password> <folder>');
  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  const page = await (await phoneContext(browser)).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const shot = async (name: string) => {
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(outDir, `${name}.png`) });
    console.log('saved', name);
  };
  await page.goto(appUrl + '/');
  await page.getByTestId('login-submit').waitFor();
  await shot('01-login');
  await page.getByTestId('login-mode-signup').click();
  await shot('02-signup');
  await page.getByTestId('login-mode-login').click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('wrong-password');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-error').waitFor();
  await shot('03-login-error');
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-index').waitFor();
  await shot('04-home');
  await page.getByTestId('update-banner-close').click();
  for (const tab of ['cats', 'publish', 'messages', 'me']) {
    await page.getByTestId(`tab-${tab}`).click();
    await shot(`05-tab-${tab}`);
  }
  await page.getByTestId('me-menu-settings').click();
  await page.getByTestId('settings-save-profile').waitFor();
  await shot('06-settings');
  await page.getByTestId('settings-sign-out').click();
  await shot('07-sign-out-dialog');
  await page.getByTestId('dialog').getByText('取消', { exact: true }).click();
  await page.getByTestId('settings-privacy').click();
  await page.getByText('一、我们收集的信息').waitFor();
  await shot('08-privacy');
  await page.goto(appUrl + '/terms');
  await page.getByText('一、协议范围').waitFor();
  await shot('09-terms');
  await page.goto(appUrl + '/search');
  await shot('10-search-placeholder');
  await page.goto(appUrl + '/no/such/page');
  await shot('11-unknown-path');
  await browser.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
