import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';

import type * as MediaModule from './media';
import type { TestStack } from '../../../server/testing/stack';
import type * as SupabaseModule from '../../frame/backend/supabase';
import { closeAppBackendAfterAll, type RequestLog, startAppBackend } from '../../frame/testing/backend';
import { makeJpegWithExif, makePng, writeFixture } from '../testing/images';
import { useNodeDevice } from '../testing/node-device';

let stack: TestStack;
let requests: RequestLog;
let media: typeof MediaModule;
let supabase: typeof SupabaseModule;
let user: { userId: string; email: string; password: string };

beforeAll(async () => {
  useNodeDevice();
  ({ stack, requests } = await startAppBackend());
  media = await import('./media');
  supabase = await import('../../frame/backend/supabase');
  user = await stack.signUp('发布者');
  await supabase.getSupabase().auth.signInWithPassword({ email: user.email, password: user.password });
});

closeAppBackendAfterAll();

const jpegWidth = async (file: string) => {
  const b = readFileSync(file);
  expect([...b.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  return b;
};
const hasApp1 = (b: Uint8Array) => Buffer.from(b).includes(Buffer.from([0xff, 0xe1]));

describe('compressImage', () => {
  it('keeps a photo of exactly 2,097,152 bytes and tells its real size', async () => {
    const file = writeFixture(makePng(300, 200, { bytes: 2_097_152 }), 'png');
    await expect(media.compressImage(file)).resolves.toEqual({
      uri: file,
      width: 300,
      height: 200,
      mimeType: 'image/png',
    });
  });

  it('makes one byte more a 2048-pixel-wide JPEG', async () => {
    const file = writeFixture(makePng(4096, 100, { bytes: 2_097_153 }), 'png');
    const out = await media.compressImage(file);
    expect(out).toMatchObject({ width: 2048, height: 50, mimeType: 'image/jpeg' });
    await jpegWidth(out.uri);
  });

  it('re-encodes a large narrow photo without enlarging it', async () => {
    const file = writeFixture(makePng(1000, 300, { bytes: 3_000_000 }), 'png');
    const out = await media.compressImage(file);
    expect(out).toMatchObject({ width: 1000, height: 300, mimeType: 'image/jpeg' });
    expect(readFileSync(out.uri).length).toBeLessThan(3_000_000);
  });

  it.each([
    ['a missing file', '/nonexistent/photo.jpg'],
    ['an SVG named .jpg', writeFixture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'jpg')],
  ])('gives %s back unchanged at 0×0', async (_name, file) => {
    await expect(media.compressImage(file)).resolves.toEqual({ uri: file, width: 0, height: 0 });
  });

  it('drops GPS EXIF and XMP from a small upright JPEG without re-encoding it', async () => {
    const original = await makeJpegWithExif(40, 20, 1);
    const file = writeFixture(original, 'jpg');
    const out = await media.compressImage(file);
    expect(out).toMatchObject({ width: 40, height: 20, mimeType: 'image/jpeg' });
    const clean = readFileSync(out.uri);
    expect(hasApp1(clean)).toBe(false);
    expect(clean.includes(Buffer.from('GPSLatitude'))).toBe(false);
    // everything but the two APP1 segments is the same bytes
    expect(original.length - clean.length).toBeGreaterThan(100);
    expect(original.subarray(original.length - 200)).toEqual(clean.subarray(clean.length - 200));
  });

  it('turns a sideways JPEG upright, and it leaves without its metadata', async () => {
    const file = writeFixture(await makeJpegWithExif(40, 20, 6), 'jpg');
    const out = await media.compressImage(file);
    expect(out).toMatchObject({ width: 20, height: 40, mimeType: 'image/jpeg' });
    expect(hasApp1(readFileSync(out.uri))).toBe(false);
  });
});

describe('preparePhoto refuses what is not a usable picture, in Chinese', () => {
  it.each([
    ['an empty file', writeFixture(Buffer.alloc(0), 'jpg'), '文件为空或无法读取，请重新选择'],
    [
      'an HTML page named .jpg',
      writeFixture(Buffer.from('<!DOCTYPE html><p>hi</p>'), 'jpg'),
      '不支持的图片格式，请换一张 JPG 或 PNG 图片',
    ],
    ['a file that is gone', '/nonexistent/a.png', '无法读取所选文件，请重新选择'],
  ])('%s', async (_name, file, error) => {
    await expect(media.preparePhoto(file, 'image/jpeg')).resolves.toEqual({ error });
  });

  it('a re-encoded PNG is listed as the JPEG it now is', async () => {
    const file = writeFixture(makePng(2500, 100, { bytes: 2_500_000 }), 'png');
    const entry = await media.preparePhoto(file, 'image/png');
    expect(entry).toMatchObject({ type: 'image', mimeType: 'image/jpeg', width: 2048 });
  });
});

describe('uploadMedia', () => {
  const base = () => stack.platformUrl + `/storage/v1/object/public/media/${user.userId}/`;

  it.each([
    [{ type: 'image', mimeType: 'image/png' }, 'png', 'image/png', 'images'],
    [{ type: 'image', mimeType: 'image/jpeg' }, 'jpeg', 'image/jpeg', 'images'],
    [{ type: 'image' }, 'jpg', 'image/jpeg', 'images'],
    [{ type: 'video' }, 'mp4', 'video/mp4', 'videos'],
    [{ type: 'video', mimeType: 'video/quicktime' }, 'quicktime', 'video/quicktime', 'videos'],
  ] as const)('%j is stored as .%s with type %s under %s/', async (item, ext, contentType, folder) => {
    const file = writeFixture(makePng(2, 2), 'bin');
    const url = await media.uploadMedia({ uri: file, ...item }, user.userId);
    expect(url).toMatch(new RegExp(`^${base()}${folder}/[0-9a-f-]{36}\\.${ext}$`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(contentType);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(file));
  });

  it('two uploads of one file get two paths', async () => {
    const file = writeFixture(makePng(2, 2), 'png');
    const item = { uri: file, type: 'image', mimeType: 'image/png' } as const;
    const [a, b] = await Promise.all([media.uploadMedia(item, user.userId), media.uploadMedia(item, user.userId)]);
    expect(a).not.toBe(b);
  });

  it('a refusal of the store reads "上传失败：…" in Chinese; a missing file fails with the reader\'s error', async () => {
    const file = writeFixture(makePng(2, 2), 'png');
    const someoneElse = '00000000-0000-4000-8000-000000000000';
    await expect(media.uploadMedia({ uri: file, type: 'image', mimeType: 'image/png' }, someoneElse)).rejects.toThrow(
      '上传失败：没有上传权限，请重新登录',
    );
    await expect(media.uploadMedia({ uri: file, type: 'image', mimeType: 'text/html' }, user.userId)).rejects.toThrow(
      '上传失败：不支持的文件类型',
    );
    await expect(media.uploadMedia({ uri: '/nonexistent/x.png', type: 'image' }, user.userId)).rejects.toThrow(
      /ENOENT/,
    );
  });

  it.each([
    ['image', 25 * 1024 * 1024 + 1, '图片不能超过 25 MB，请换一张'],
    ['video', 0, '文件为空或无法读取，请重新选择'],
  ] as const)('a %s of %i bytes is refused before anything is sent', async (type, bytes, message) => {
    const file = writeFixture(Buffer.alloc(bytes, 1), 'bin');
    requests.reset();
    await expect(media.uploadMedia({ uri: file, type }, user.userId)).rejects.toThrow(message);
    expect(requests.entries).toEqual([]);
  });

  it('removeUploads takes stored files away again', async () => {
    const file = writeFixture(makePng(2, 2), 'png');
    const stored = await media.storeMedia({ uri: file, type: 'image', mimeType: 'image/png' }, user.userId);
    await media.removeUploads([stored.path]);
    expect((await fetch(stored.url)).status).toBe(404);
  });
});
