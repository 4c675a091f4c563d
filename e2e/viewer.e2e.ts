import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, serviceClient, signedInPhone, url } from './app';
import { DEMO_PASSWORD } from '../server/seed';
import { DEMO_USERS } from '../server/seed/people';

afterAll(closeBrowser);

const demo = DEMO_USERS.find((u) => u.email.startsWith('tuanzi')) ?? DEMO_USERS[0];

/** A published note with at least three pictures, and how many it has. */
async function noteWithPictures(): Promise<{ id: string; total: number }> {
  const { data } = await serviceClient()
    .from('notes')
    .select('id, media')
    .eq('status', 'published')
    .eq('media_type', 'image');
  const notes = (data as { id: string; media: { type: string }[] }[]).map((n) => ({
    id: n.id,
    total: n.media.filter((m) => m.type === 'image').length,
  }));
  const note = notes.find((n) => n.total >= 3);
  if (!note) throw new Error('the seed has no note with three pictures');
  return note;
}

const counter = (page: Page) => page.getByTestId('media-viewer-counter').textContent();
const level = async (page: Page) => {
  const shown = page.getByTestId('media-viewer-zoom-level');
  return (await shown.count()) > 0 ? shown.textContent() : null;
};
/** Where the picture of a viewer page is drawn, transform included. */
const pictureBox = (page: Page, index: number) =>
  page
    .getByTestId(`media-viewer-page-${index}`)
    .locator('img')
    .evaluate((img) => {
      const r = img.getBoundingClientRect();
      return { x: r.x, width: r.width };
    });
/** How far the viewer's pager has scrolled, in pages. */
const scrolledPages = (page: Page) =>
  page.getByTestId('media-viewer-page-0').evaluate((cell) => {
    let node: Element | null = cell;
    while (node && !(node.scrollWidth > node.clientWidth && getComputedStyle(node).overflowX !== 'visible')) {
      node = node.parentElement;
    }
    return node ? node.scrollLeft / node.clientWidth : -1;
  });
// a one-finger swipe to the left through the browser's own gesture pipeline
async function swipeLeft(cdp: CDPSession, y: number) {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 330,
    y,
    xDistance: -260,
    yDistance: 0,
    gestureSourceType: 'touch',
    speed: 800,
  });
}

describe('picture viewer zoom', () => {
  it('zooms by double click, ctrl + wheel, + and - and its buttons, pages only unzoomed or at the edge, and starts whole again', async () => {
    const note = await noteWithPictures();
    const { context, page } = await signedInPhone(demo.email, DEMO_PASSWORD);
    const cdp = await context.newCDPSession(page);
    await page.goto(url(`/note/${note.id}`));
    await page.getByTestId('carousel-page-0').click();
    await page.getByTestId('media-viewer').waitFor();
    await page.getByTestId('media-viewer-page-0').locator('img').waitFor();
    const whole = await pictureBox(page, 0);
    const mid = { x: whole.x + whole.width / 2, y: 422 };
    expect(await level(page)).toBeNull();
    expect(await page.getByTestId('media-viewer-zoom-out').getAttribute('aria-disabled')).toBe('true');

    // a double click zooms in at the pointer: the picture's point under it stays under it
    const at = { x: mid.x + 90, y: mid.y };
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(() => level(page)).toBe('250%');
    const zoomed = await pictureBox(page, 0);
    expect(zoomed.width).toBeCloseTo(whole.width * 2.5, 0);
    expect((at.x - zoomed.x) / 2.5).toBeCloseTo(at.x - whole.x, 0);

    // zoomed, the arrow key, a mouse drag and a swipe pan the picture and leave the page
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await pictureBox(page, 0)).x).toBeLessThan(zoomed.x);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await pictureBox(page, 0)).x).toBeCloseTo(zoomed.x, 0);
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.down();
    await page.mouse.move(mid.x - 60, mid.y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await pictureBox(page, 0)).x).toBeCloseTo(zoomed.x - 60, 0);
    const beforeSwipe = await pictureBox(page, 0);
    await swipeLeft(cdp, mid.y);
    await expect.poll(async () => (await pictureBox(page, 0)).x).toBeLessThan(beforeSwipe.x);
    expect(await counter(page)).toBe(`1 / ${note.total}`);
    expect(await scrolledPages(page)).toBe(0);
    expect(await level(page)).toBe('250%');

    // a second double click goes back to whole
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(() => level(page)).toBeNull();
    expect(await pictureBox(page, 0)).toEqual(whole);

    // ctrl + wheel up zooms in, down again out
    await page.mouse.move(mid.x, mid.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await expect.poll(() => level(page)).not.toBeNull();
    // how far one notch goes depends on the wheel's delta; the picture grows by what the level says
    const percent = Number((await level(page))!.replace('%', ''));
    expect(percent).toBeGreaterThan(100);
    expect((await pictureBox(page, 0)).width / whole.width).toBeCloseTo(percent / 100, 1);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => level(page)).toBeNull();
    await page.keyboard.up('Control');

    // + and - step by 1.5×; so do the buttons, and 还原 ends whole
    for (const [key, shown] of [
      ['+', '150%'],
      ['+', '225%'],
      ['-', '150%'],
      ['-', null],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => level(page)).toBe(shown);
    }
    for (const [name, shown] of [
      ['放大', '150%'],
      ['放大', '225%'],
      ['缩小', '150%'],
      ['还原', null],
    ] as const) {
      await page.getByRole('button', { name, exact: true }).click();
      await expect.poll(() => level(page)).toBe(shown);
    }

    // whole, the arrow key and a mouse drag turn the page (a touch swipe is the browser's own
    // scrolling, which synthesized touches do not drive here)
    await page.mouse.click(mid.x, mid.y);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter(page)).toBe(`2 / ${note.total}`);
    await expect.poll(() => scrolledPages(page)).toBe(1);
    await page.mouse.move(mid.x + 60, mid.y);
    await page.mouse.down();
    await page.mouse.move(mid.x - 60, mid.y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => counter(page)).toBe(`3 / ${note.total}`);
    await expect.poll(() => scrolledPages(page)).toBe(2);

    // zoomed on the third, the left arrow pans to the picture's edge first, then turns the page,
    // which starts the second picture whole
    await page.keyboard.press('+');
    await expect.poll(() => level(page)).toBe('150%');
    // each press either pans or turns the page; wait for the one it did before the next
    const state = async () => `${await counter(page)} ${(await pictureBox(page, 2)).x}`;
    let presses = 0;
    while ((await counter(page)) === `3 / ${note.total}` && presses < 8) {
      const before = await state();
      await page.keyboard.press('ArrowLeft');
      await expect.poll(state).not.toBe(before);
      presses += 1;
    }
    expect(presses).toBeGreaterThan(1);
    await expect.poll(() => counter(page)).toBe(`2 / ${note.total}`);
    expect(await level(page)).toBeNull();

    // closing forgets the zoom: the next opening shows the picture whole
    await page.keyboard.press('+');
    await expect.poll(() => level(page)).toBe('150%');
    await page.getByTestId('media-viewer-close').click();
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    await page.getByTestId('carousel-page-0').click();
    await page.getByTestId('media-viewer-page-0').locator('img').waitFor();
    expect(await level(page)).toBeNull();
    expect(await pictureBox(page, 0)).toEqual(whole);
    await context.close();
  });
});
