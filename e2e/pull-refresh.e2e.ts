import { randomBytes } from 'node:crypto';

import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, serviceClient, signedInPhone } from './app';
import { DEMO_PASSWORD } from '../server/seed';
import { DEMO_USERS } from '../server/seed/people';

afterAll(closeBrowser);

const demo = DEMO_USERS.find((u) => u.email.startsWith('tuanzi')) ?? DEMO_USERS[0];

describe('pull to refresh', () => {
  it('pulling the cat plaza down at its top reads it again: a cat added meanwhile shows', async () => {
    const { context, page } = await signedInPhone(demo.email, DEMO_PASSWORD);
    await page.getByTestId('tab-cats').click();
    await page.locator('[data-testid^="cat-card-"]').first().waitFor({ timeout: 20_000 });

    const owner = await createAccount('plaza');
    const { data } = await serviceClient()
      .from('cats')
      .insert({ owner_id: owner.id, name: `新来的${randomBytes(2).toString('hex')}`, breed: '橘猫' })
      .select('id')
      .single()
      .throwOnError();
    const card = page.getByTestId(`cat-card-${(data as { id: string }).id}`);
    // the plaza is fresh for a minute: without a pull nothing reads it again
    expect(await card.count()).toBe(0);

    // a touch drag through the DevTools protocol: Playwright has no touch move of its own
    const cdp = await context.newCDPSession(page);
    const box = (await page.getByTestId('cats-grid').boundingBox())!;
    const x = box.x + box.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const from = box.y + 20;
    await touch('touchStart', from);
    for (let y = from + 10; y <= from + 220; y += 15) await touch('touchMove', y);
    await page.getByTestId('feed-pull-indicator').waitFor({ timeout: 2000 });
    await touch('touchEnd', from + 220);
    await card.waitFor({ timeout: 10_000 });
    await page.getByTestId('feed-pull-indicator').waitFor({ state: 'detached' });
    await context.close();
  });
});
