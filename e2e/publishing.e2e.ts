import { randomBytes } from 'node:crypto';

import Jimp from 'jimp-compact';
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, createAccount, serviceClient, signedInPhone, signInThroughUi, url } from './app';
import { encodePalettePng } from '../server/seed/png';
import { COMPRESS_THRESHOLD } from '../src/publishing/logic/compression';
import { readImageHeader } from '../src/publishing/logic/image-header';
import { makeJpegWithExif } from '../src/publishing/testing/images';

afterAll(closeBrowser);

function photo(seed: number, width = 64, height = 48): Buffer {
  const pixels = new Uint8Array(width * height).map((_, i) => ((i % width) + seed) % 4);
  return encodePalettePng(width, height, pixels, [
    [240, 160, 60],
    [60, 120, 220],
    [250, 250, 250],
    [30 + seed * 20, 30, 30],
  ]);
}

async function signedInPublishTab() {
  const account = await createAccount('pub');
  const phone = await signedInPhone(account.email, account.password);
  await phone.page.goto(url('/publish'));
  await phone.page.getByTestId('publish-pick-images').waitFor();
  return { ...phone, account };
}

async function choosePhotos(page: Page, files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('publish-pick-images').click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

/** Whether every picture inside the locator has loaded real pixels. */
const picturesLoaded = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('img')
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));

async function publishedNoteId(page: Page): Promise<string> {
  await page.waitForURL(/\/note\/[0-9a-f-]{36}$/, { timeout: 30_000 });
  return page.url().split('/note/')[1];
}

describe('publishing', () => {
  it('keeps a draft with its pictures over a reload, publishes it and finds it in the feed', async () => {
    const { context, page } = await signedInPublishTab();
    await choosePhotos(page, [
      { name: 'a.png', buffer: photo(1) },
      { name: 'b.png', buffer: photo(2) },
    ]);
    await page.getByTestId('publish-tile-1').waitFor();
    await expect(page.getByTestId('publish-pick-images').textContent()).resolves.toContain('相册2/9');
    await page.getByTestId('publish-title').fill('草稿里的两只猫');
    await page.waitForTimeout(1_500); // past the draft's save delay
    await page.reload();
    await page.getByTestId('publish-tile-1').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('publish-title').inputValue()).resolves.toBe('草稿里的两只猫');
    await expect.poll(() => picturesLoaded(page, 'publish-media-grid'), { timeout: 10_000 }).toBe(true);

    await page.getByTestId('publish-submit').click();
    const id = await publishedNoteId(page);
    await page.getByTestId('note-page').waitFor();
    await expect(page.getByTestId('note-title').textContent()).resolves.toBe('草稿里的两只猫');
    await expect.poll(() => picturesLoaded(page, 'media-carousel'), { timeout: 10_000 }).toBe(true);
    await expect(page.locator('[data-testid^="carousel-page-"]').count()).resolves.toBe(2);

    await page.goto(url('/'));
    await page.getByTestId(`note-card-${id}`).waitFor({ timeout: 20_000 });
    // the publish tab opens on an empty form again
    await page.goto(url('/publish'));
    await page.getByTestId('publish-pick-images').waitFor();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('publish-title').inputValue()).resolves.toBe('');
    await expect(page.getByTestId('publish-media-grid').count()).resolves.toBe(0);
    await context.close();
  });

  it("another account signed in on the same device never gets the first one's draft", async () => {
    const { context, page } = await signedInPublishTab();
    const other = await createAccount('pubnext');
    // the draft as the web build keeps it (AsyncStorage's localStorage item)
    const storedDraft = (text: string) =>
      page.waitForFunction(([key, t]) => (localStorage.getItem(key) ?? '').includes(t), [
        'purrloft_publish_draft',
        text,
      ] as const);
    await page.getByTestId('publish-title').fill('只属于我的草稿');
    await storedDraft('只属于我的草稿');
    await page.goto(url('/me'));
    await page.getByTestId('me-sign-out').click();
    await page.getByTestId('login-submit').waitFor();
    await signInThroughUi(page, other.email, other.password);
    await page.getByTestId('tab-index').waitFor();
    await page.goto(url('/publish'));
    // the form saves itself only once the restore has run: the device's draft is then the new account's
    await storedDraft(other.id);
    await expect(page.getByTestId('publish-title').inputValue()).resolves.toBe('');
    await context.close();
  });

  it('shows the validation texts in order and sends nothing', async () => {
    const { context, page } = await signedInPublishTab();
    const sent: string[] = [];
    page.on('request', (r) => (r.method() === 'POST' ? sent.push(r.url()) : undefined));
    await page.getByTestId('publish-title').fill('   ');
    await page.getByTestId('publish-submit').click();
    await expect(page.getByTestId('publish-error').textContent()).resolves.toBe('标题和正文至少填写一项');
    await page.getByTestId('publish-title').fill('只有标题');
    await page.getByTestId('publish-submit').click();
    await expect.poll(() => page.getByTestId('publish-error').textContent()).toBe('请至少上传一张图片或一个视频');
    expect(sent.filter((u) => /storage|api\/v1\/notes/.test(u))).toEqual([]);
    await context.close();
  });

  it('refuses a page renamed .jpg in Chinese and keeps the rest of the form', async () => {
    const { context, page } = await signedInPublishTab();
    await page.getByTestId('publish-title').fill('留着');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('publish-pick-images').click();
    await (
      await chooser
    ).setFiles([
      { name: 'x.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<!DOCTYPE html><script>1</script>') },
      { name: 'ok.png', mimeType: 'image/png', buffer: photo(3) },
    ]);
    await expect
      .poll(() => page.getByTestId('publish-error').textContent())
      .toBe('不支持的图片格式，请换一张 JPG 或 PNG 图片');
    await expect(page.locator('[data-testid^="publish-tile-"][data-testid$="0"]').count()).resolves.toBeGreaterThan(0);
    await expect(page.getByTestId('publish-tile-1').count()).resolves.toBe(0);
    await expect(page.getByTestId('publish-title').inputValue()).resolves.toBe('留着');
    await context.close();
  });

  it('a failed read of the cats and topics says so in Chinese with a retry, never an empty form', async () => {
    const account = await createAccount('pubread');
    const { context, page } = await signedInPhone(account.email, account.password);
    await serviceClient().from('cats').insert({ owner_id: account.id, name: '小试' }).throwOnError();
    const refuse = (route: Route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }),
      });
    await page.route('**/rest/v1/topics*', refuse);
    await page.route('**/rest/v1/cats*', refuse);
    await page.goto(url('/publish'));
    const topics = page.getByTestId('publish-topics-error');
    await topics.waitFor();
    expect(await topics.textContent()).toContain('话题加载失败，请稍后重试');
    expect(await page.getByTestId('publish-cats-error').textContent()).toContain('猫咪列表加载失败，请稍后重试');
    await page.unroute('**/rest/v1/topics*');
    await page.unroute('**/rest/v1/cats*');
    await page.getByTestId('publish-topics-error-retry').click();
    await page.getByTestId('publish-cats-error-retry').click();
    await page.getByTestId('publish-topics').waitFor();
    await page.getByTestId('publish-cats').getByText('🐾 小试').waitFor();
    await context.close();
  });

  it('a submit cut off by a lost connection says so in Chinese and keeps the draft', async () => {
    const { context, page } = await signedInPublishTab();
    await choosePhotos(page, [{ name: 'c.png', buffer: photo(5) }]);
    await page.getByTestId('publish-tile-0').waitFor();
    await page.getByTestId('publish-title').fill('断网也不丢');
    await page.route('**/storage/v1/object/media/**', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('publish-submit').click();
    await expect
      .poll(() => page.getByTestId('publish-error').textContent())
      .toBe('上传失败：网络连接失败，请检查网络后重试');
    await page.getByTestId('publish-tile-retry-0').waitFor();
    await page.waitForTimeout(1_200);
    await page.unrouteAll();
    await page.reload();
    await page.getByTestId('publish-tile-0').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('publish-title').inputValue()).resolves.toBe('断网也不丢');
    await context.close();
  });

  it('counts the uploads up on the button, then edits the note without touching its media', async () => {
    const { context, page, account } = await signedInPublishTab();
    const older = await serviceClient()
      .from('notes')
      .insert({
        author_id: account.id,
        title: '更早的一篇',
        content: '',
        media: [],
        cover_url: '',
        status: 'published',
        created_at: new Date(Date.now() - 86_400_000).toISOString(),
      })
      .select('id')
      .single();
    expect(older.error).toBeNull();
    // each upload is held a moment, so the count can be read between them
    await page.route('**/storage/v1/object/media/**', async (route) => {
      if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await choosePhotos(
      page,
      [1, 2, 3, 4].map((n) => ({ name: `p${n}.png`, buffer: photo(n) })),
    );
    await page.getByTestId('publish-tile-3').waitFor();
    await page.getByTestId('publish-title').fill('四张照片');
    const seen = new Set<string>();
    const watch = setInterval(() => {
      void page
        .getByTestId('publish-progress-text')
        .textContent({ timeout: 100 })
        .then((t) => t && seen.add(t))
        .catch(() => undefined);
    }, 50);
    await page.getByTestId('publish-submit').click();
    const id = await publishedNoteId(page);
    clearInterval(watch);
    expect([...seen]).toEqual(expect.arrayContaining(['上传中 0/4', '上传中 3/4']));
    // the author's works, reached from the new note, start with it
    await page.getByTestId('note-author').click();
    const works = page.getByTestId('profile-notes').locator('[data-testid^="note-card-"]');
    await works.nth(1).waitFor({ timeout: 15_000 });
    await expect(works.first().getAttribute('data-testid')).resolves.toBe(`note-card-${id}`);
    await expect(works.nth(1).getAttribute('data-testid')).resolves.toBe(`note-card-${older.data!.id}`);

    // the edit opens over the note from its page and closes back to it
    await page.goto(url('/'));
    await page.getByTestId(`note-card-${id}`).click({ timeout: 20_000 });
    await page.getByTestId('note-edit').click();
    await expect.poll(() => page.getByTestId('publish-title').inputValue(), { timeout: 15_000 }).toBe('四张照片');
    await expect(page.getByText('编辑不修改图片/视频（如需更换请删除后重新发布）').count()).resolves.toBe(1);
    await page.getByTestId('publish-title').fill('改过的标题');
    await page.getByTestId('publish-submit').click();
    await page.getByTestId('dialog-title').getByText('已提交').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForURL(new RegExp(`/note/${id}$`));
    await expect.poll(() => page.getByTestId('note-title').textContent(), { timeout: 15_000 }).toBe('改过的标题');
    await expect(page.locator('[data-testid^="carousel-page-"]').count()).resolves.toBe(4);
    // one tab shell under the note: back reaches the home tab, and the publish tab is a new note
    await page.getByTestId('note-back').click();
    await page.getByTestId(`note-card-${id}`).waitFor();
    expect(await page.getByTestId('tab-index').count()).toBe(1);
    await page.getByTestId('tab-publish').click();
    await page.getByTestId('publish-pick-images').waitFor();
    await expect(page.getByText('编辑笔记').count()).resolves.toBe(0);
    await page.getByTestId('tab-index').click();
    await page.getByTestId(`note-card-${id}`).waitFor();
    await expect(page.getByTestId('note-page').count()).resolves.toBe(0);
    await context.close();
  });

  it('stores camera photos upright, without their EXIF, GPS or XMP, a large one 2048 wide', async () => {
    const { context, page } = await signedInPublishTab();
    // a large photo stored sideways (turned a quarter right to show) and a small one turned left
    const large = await makeJpegWithExif(1000, 2400, 6, 32);
    const small = await makeJpegWithExif(40, 20, 8);
    expect(large.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('publish-pick-images').click();
    await (
      await chooser
    ).setFiles([
      { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: large },
      { name: 'IMG_2.jpg', mimeType: 'image/jpeg', buffer: small },
    ]);
    await page.getByTestId('publish-tile-1').waitFor({ timeout: 20_000 });
    await page.getByTestId('publish-title').fill('竖着拍的猫');
    await page.getByTestId('publish-submit').click();
    const id = await publishedNoteId(page);
    const { data } = await serviceClient().from('notes').select('media').eq('id', id).single();
    const stored = await Promise.all(
      (data!.media as { url: string }[]).map(async (m) => Buffer.from(await (await fetch(m.url)).arrayBuffer())),
    );
    // the stored left quarter of red is the top of the large photo upright, the bottom of the small one
    const shown = [
      { size: { width: 2048, height: 853, orientation: 1 }, red: 'top' },
      { size: { width: 20, height: 40, orientation: 1 }, red: 'bottom' },
    ];
    for (const [i, bytes] of stored.entries()) {
      expect(readImageHeader(bytes)).toEqual(shown[i].size);
      for (const tag of ['Exif', 'GPSLatitude', 'xmpmeta', '\xff\xe1'])
        expect(bytes.includes(tag, 0, 'binary')).toBe(false);
      const image = await Jimp.read(bytes);
      const { width, height } = image.bitmap;
      const isRed = (y: number) => {
        const c = Jimp.intToRGBA(image.getPixelColor(width >> 1, y));
        return c.r > 150 && c.b < 110;
      };
      const [top, bottom] = [isRed(Math.floor(height * 0.05)), isRed(Math.floor(height * 0.95))];
      expect({ top, bottom }).toEqual(
        shown[i].red === 'top' ? { top: true, bottom: false } : { top: false, bottom: true },
      );
    }
    await context.close();
  });

  it('publishes a video whose card shows a poster picture', async () => {
    const { context, page } = await signedInPublishTab();
    // a second of video recorded from a canvas by the browser itself
    const webm = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      const stream = canvas.captureStream(25);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const done = new Promise((r) => (recorder.onstop = r));
      recorder.start(100);
      for (let f = 0; f < 25; f++) {
        g.fillStyle = `hsl(${f * 12}, 80%, 50%)`;
        g.fillRect(0, 0, 160, 120);
        await new Promise((r) => setTimeout(r, 40));
      }
      recorder.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      bytes.forEach((b) => (text += String.fromCharCode(b)));
      return btoa(text);
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('publish-pick-video').click();
    await (
      await chooser
    ).setFiles([{ name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(webm, 'base64') }]);
    await page.getByTestId('publish-tile-0').waitFor();
    await expect.poll(() => picturesLoaded(page, 'publish-tile-0'), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('publish-title').fill('会动的猫');
    await page.getByTestId('publish-submit').click();
    const id = await publishedNoteId(page);
    await page.goto(url('/'));
    const card = page.getByTestId(`note-card-${id}`);
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => picturesLoaded(page, `note-card-${id}`), { timeout: 10_000 }).toBe(true);
    const src = await card.locator('img').first().getAttribute('src');
    expect(src).toMatch(/\/images\/[0-9a-f-]{36}\.jpeg$/);
    await context.close();
  });
  it("shows a large video's share sent on its tile while its chunks go up", async () => {
    const { context, page } = await signedInPublishTab();
    // 13 MiB: two full 6 MiB chunks and a short last one
    const clip = Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42'), randomBytes(13 * 1024 * 1024 - 12)]);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let patches = 0;
    await page.route('**/storage/v1/upload/resumable/**', async (route) => {
      if (route.request().method() === 'PATCH' && ++patches === 2) await held;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('publish-pick-video').click();
    await (await chooser).setFiles([{ name: 'big.mp4', mimeType: 'video/mp4', buffer: clip }]);
    await page.getByTestId('publish-tile-0').waitFor();
    await page.getByTestId('publish-title').fill('大视频');
    await page.getByTestId('publish-submit').click();
    await expect
      .poll(() => page.getByTestId('publish-tile-percent-0').textContent(), { timeout: 30_000 })
      .toBe('上传中 46%');
    release();
    await publishedNoteId(page);
    await context.close();
  });
});
