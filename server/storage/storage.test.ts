import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readdirSync, type Dirent } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bucketDir, putObject, publicUrl } from '.';
import { createNoteNaming } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

// Small limits, so "too large" needs kilobytes, not 25 MiB.
const IMAGE_LIMIT = 64 * 1024;
const VIDEO_LIMIT = 256 * 1024;

let stack: TestStack;
let alice: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };

beforeAll(async () => {
  stack = await startTestStack({
    STORAGE_MAX_IMAGE_SIZE: String(IMAGE_LIMIT),
    STORAGE_MAX_VIDEO_SIZE: String(VIDEO_LIMIT),
  });
  alice = await stack.signUp('alice');
  bob = await stack.signUp('bob');
});

afterAll(async () => {
  await stack?.close();
});

/** A body sent chunked, so only counting while receiving can catch its size. */
function chunkedStream(bytes: Buffer): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(c) {
      if (sent >= bytes.length) return c.close();
      c.enqueue(bytes.subarray(sent, sent + 8192));
      sent += 8192;
    },
  });
}

const png = (n = 64) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(n)]);

async function rowOf(name: string) {
  const r = await stack.db.query<{ owner: string | null; metadata: Record<string, unknown> }>(
    "SELECT owner, metadata FROM storage.objects WHERE bucket_id = 'media' AND name = $1",
    [name],
  );
  return r.rows[0] ?? null;
}

/** Every file under the data folder's storage area (the bucket and the upload temp folder). */
function storedFiles(): string[] {
  const root = path.dirname(bucketDir(stack.config));
  if (!existsSync(root)) return [];
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((d) => d.isFile())
    .map((d) => path.relative(root, path.join(d.parentPath, d.name)));
}

/** A raw request to the platform, for URLs the client and fetch would normalise. */
function rawRequest(method: string, urlPath: string, headers: Record<string, string>, body?: Buffer) {
  const target = new URL(stack.platformUrl);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, method, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function accessToken(client: SupabaseClient) {
  return (await client.auth.getSession()).data.session!.access_token;
}

describe('upload and public read', () => {
  const bodies: [string, (bytes: Buffer) => unknown, string][] = [
    ['a Buffer with contentType', (b) => b, 'image/png'],
    ['an ArrayBuffer with contentType', (b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.length), 'image/webp'],
    [
      'a Blob (multipart, the Blob type wins)',
      (b) => new Blob([new Uint8Array(b)], { type: 'image/gif' }),
      'image/gif',
    ],
    [
      'a FormData with the file first (React Native style)',
      (b) => {
        const f = new FormData();
        f.append('file', new Blob([new Uint8Array(b)], { type: 'image/jpeg' }), 'x.jpg');
        return f;
      },
      'image/jpeg',
    ],
  ];

  it.each(bodies)('stores %s and serves it back at the public address', async (_label, makeBody, type) => {
    const bytes = png(3000);
    const name = `${alice.userId}/images/${randomUUID()} 猫咪.png`;
    const { data, error } = await alice.client.storage
      .from('media')
      .upload(name, makeBody(bytes) as Blob, { contentType: type, cacheControl: '120' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `media/${name}` });
    expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const url = alice.client.storage.from('media').getPublicUrl(name).data.publicUrl;
    expect(url).toBe(publicUrl(stack.config, name));
    const res = await fetch(url); // no apikey, as an image view loads it
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe('max-age=120');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);

    expect(await rowOf(name)).toMatchObject({
      owner: alice.userId,
      metadata: { mimetype: type, size: bytes.length, cacheControl: 'max-age=120', eTag: res.headers.get('etag') },
    });
  });

  it('answers a missing object with 404 in the storage error body', async () => {
    const res = await fetch(publicUrl(stack.config, `${alice.userId}/images/none.png`));
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ statusCode: '404', error: 'not_found', message: 'Object not found' });
  });
});

describe('refused uploads leave no file and no row', () => {
  type Case = [
    label: string,
    who: () => SupabaseClient,
    folder: () => string,
    body: () => unknown,
    type: string | undefined,
    status: number,
    message: string,
  ];
  const own = () => alice.userId;
  const cases: Case[] = [
    [
      "someone else's folder",
      () => alice.client,
      () => bob.userId,
      () => png(),
      'image/png',
      403,
      'new row violates row-level security policy',
    ],
    [
      'an anonymous caller',
      () => stack.client(),
      () => alice.userId,
      () => png(),
      'image/png',
      403,
      'new row violates row-level security policy',
    ],
    [
      'no content type (text/plain default)',
      () => alice.client,
      own,
      () => png(),
      undefined,
      415,
      'mime type text/plain is not supported',
    ],
    [
      'SVG as a raw body',
      () => alice.client,
      own,
      () => Buffer.from('<svg onload="alert(1)"/>'),
      'image/svg+xml',
      415,
      'mime type image/svg+xml is not supported',
    ],
    [
      'SVG as a Blob',
      () => alice.client,
      own,
      () => new Blob(['<svg/>'], { type: 'image/svg+xml' }),
      undefined,
      415,
      'mime type image/svg+xml is not supported',
    ],
    [
      'HTML',
      () => alice.client,
      own,
      () => Buffer.from('<script>1</script>'),
      'text/html',
      415,
      'mime type text/html is not supported',
    ],
    [
      'an image over its limit (declared length)',
      () => alice.client,
      own,
      () => png(IMAGE_LIMIT),
      'image/jpeg',
      413,
      'The object exceeded the maximum allowed size',
    ],
    [
      'an image Blob over its limit (counted while streaming)',
      () => alice.client,
      own,
      () => new Blob([png(IMAGE_LIMIT)], { type: 'image/png' }),
      undefined,
      413,
      'The object exceeded the maximum allowed size',
    ],
    [
      'a video over its limit',
      () => alice.client,
      own,
      () => randomBytes(VIDEO_LIMIT + 1),
      'video/mp4',
      413,
      'The object exceeded the maximum allowed size',
    ],
    [
      'an image stream over its limit (no declared length)',
      () => alice.client,
      own,
      () => chunkedStream(png(IMAGE_LIMIT)),
      'image/png',
      413,
      'The object exceeded the maximum allowed size',
    ],
  ];

  it.each(cases)('%s', async (_label, who, folder, body, type, status, message) => {
    const name = `${folder()}/images/${randomUUID()}.png`;
    const before = storedFiles();
    const { data, error } = await who()
      .storage.from('media')
      .upload(name, body() as Blob, type ? { contentType: type } : {});
    expect(data).toBeNull();
    expect(error).toMatchObject({ name: 'StorageApiError', status, statusCode: String(status), message });
    expect(await rowOf(name)).toBeNull();
    expect(storedFiles()).toEqual(before);
  });

  it('accepts a video that would be too large for a picture', async () => {
    const name = `${alice.userId}/videos/${randomUUID()}.mp4`;
    const { error } = await alice.client.storage
      .from('media')
      .upload(name, randomBytes(IMAGE_LIMIT * 2), { contentType: 'video/mp4' });
    expect(error).toBeNull();
  });
});

describe('existing paths', () => {
  it('refuses a second upload to a path with 409, replaces it with upsert, and updates it with PUT', async () => {
    const bucket = alice.client.storage.from('media');
    const name = `${alice.userId}/images/${randomUUID()}.png`;
    const first = png();
    expect((await bucket.upload(name, first, { contentType: 'image/png' })).error).toBeNull();
    const etag1 = (await fetch(publicUrl(stack.config, name))).headers.get('etag');

    const dup = await bucket.upload(name, png(), { contentType: 'image/png' });
    expect(dup.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    expect(Buffer.from(await (await fetch(publicUrl(stack.config, name))).arrayBuffer())).toEqual(first);

    const second = png();
    expect((await bucket.upload(name, second, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    const res = await fetch(publicUrl(stack.config, name));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(second);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('etag')).not.toBe(etag1);

    const third = png();
    expect((await bucket.update(name, new Blob([third], { type: 'image/png' }))).error).toBeNull();
    expect(Buffer.from(await (await fetch(publicUrl(stack.config, name))).arrayBuffer())).toEqual(third);

    const missing = await bucket.update(`${alice.userId}/images/none.png`, png(), { contentType: 'image/png' });
    expect(missing.error).toMatchObject({ status: 404, statusCode: '404' });
  });
});

describe('the database decides who writes where', () => {
  it.each([
    [
      'replacing with upsert',
      (name: string) =>
        alice.client.storage.from('media').upload(name, png(), { contentType: 'image/png', upsert: true }),
    ],
    [
      'updating with PUT',
      (name: string) => alice.client.storage.from('media').update(name, png(), { contentType: 'image/png' }),
    ],
  ])("refuses %s someone else's object with AccessDenied and leaves it as it was", async (_label, write) => {
    const name = `${bob.userId}/images/${randomUUID()}.png`;
    const bytes = png();
    await bob.client.storage.from('media').upload(name, bytes, { contentType: 'image/png' });
    // Named by his published note, so Alice can see the object she is refused to replace.
    await createNoteNaming(stack.db, bob.userId, [publicUrl(stack.config, name)]);
    const { error } = await write(name);
    expect(error).toMatchObject({
      status: 403,
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    expect(Buffer.from(await (await fetch(publicUrl(stack.config, name))).arrayBuffer())).toEqual(bytes);
    expect((await rowOf(name))?.owner).toBe(bob.userId);
  });

  it('follows a policy added to storage.objects, with no rule of its own', async () => {
    await stack.db.exec(`CREATE POLICY no_gif ON storage.objects AS RESTRICTIVE FOR INSERT TO authenticated
      WITH CHECK (name NOT LIKE '%.gif')`);
    try {
      const bucket = alice.client.storage.from('media');
      const gif = `${alice.userId}/images/${randomUUID()}.gif`;
      expect((await bucket.upload(gif, png(), { contentType: 'image/gif' })).error).toMatchObject({ status: 403 });
      expect(await rowOf(gif)).toBeNull();
      const pngName = `${alice.userId}/images/${randomUUID()}.png`;
      expect((await bucket.upload(pngName, png(), { contentType: 'image/png' })).error).toBeNull();
    } finally {
      await stack.db.exec('DROP POLICY no_gif ON storage.objects');
    }
  });

  it('records the configured cap in the bucket row at start', async () => {
    const { rows } = await stack.db.query<{ file_size_limit: number }>(
      "SELECT file_size_limit FROM storage.buckets WHERE id = 'media'",
    );
    expect(rows).toEqual([{ file_size_limit: VIDEO_LIMIT }]);
  });
});

describe('uploads that fail midway', () => {
  it('lets exactly one of two simultaneous uploads to a new path win', async () => {
    const name = `${alice.userId}/images/${randomUUID()}.png`;
    const bucket = alice.client.storage.from('media');
    const bodies = [png(40000), png(40000)];
    const results = await Promise.all(bodies.map((b) => bucket.upload(name, b, { contentType: 'image/png' })));
    const won = results.findIndex((r) => r.error === null);
    expect(results.map((r) => r.error?.statusCode ?? 'ok').sort()).toEqual(['409', 'ok']);
    expect(Buffer.from(await (await fetch(publicUrl(stack.config, name))).arrayBuffer())).toEqual(bodies[won]);
    expect(storedFiles().filter((f) => !f.startsWith('media'))).toEqual([]);
  });

  it('leaves nothing behind when the client goes away before the body is complete', async () => {
    const name = `${alice.userId}/images/${randomUUID()}.png`;
    const target = new URL(stack.platformUrl);
    const req = http.request({
      host: target.hostname,
      port: target.port,
      method: 'POST',
      path: `/storage/v1/object/media/${name}`,
      headers: {
        apikey: stack.config.publishableKey,
        authorization: `Bearer ${await accessToken(alice.client)}`,
        'content-type': 'image/png',
        'content-length': '20000',
      },
    });
    req.on('error', () => {});
    req.write(png(8000));
    await new Promise((r) => setTimeout(r, 100));
    req.destroy();
    await expect.poll(() => storedFiles().filter((f) => !f.startsWith('media')), { timeout: 3000 }).toEqual([]);
    expect(await rowOf(name)).toBeNull();
    expect(storedFiles().some((f) => f.includes(name.split('/')[2]))).toBe(false);
  });
});

describe('paths that try to leave the bucket', () => {
  const evil = (uid: string) => [
    `${uid}/..%2F..%2Fevil.png`,
    `${uid}/%2e%2e/%2e%2e/%2e%2e/evil.png`,
    `${uid}/../../../evil.png`,
    `${uid}/a\\..\\..\\evil.png`,
    `${uid}/a%5C..%5Cevil.png`,
    `${uid}/./evil.png`,
    `${uid}/evil%00.png`,
    `${uid}/${'x'.repeat(300)}.png`,
  ];

  it('refuses each raw form with 400 InvalidKey', async () => {
    const token = await accessToken(alice.client);
    const headers = {
      apikey: stack.config.publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'image/png',
    };
    for (const p of evil(alice.userId)) {
      const res = await rawRequest('POST', `/storage/v1/object/media/${p}`, headers, png());
      expect([res.status, p]).toEqual([400, p]);
      expect(JSON.parse(res.body)).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
    }
    expect(storedFiles().some((f) => f.includes('evil'))).toBe(false);
  });

  it('never writes outside the bucket through the client', async () => {
    const bucket = alice.client.storage.from('media');
    for (const p of [`../../${alice.userId}/evil.png`, `${alice.userId}/../../../evil.png`]) {
      // the client refuses such a path before sending it; the stand-in's own refusal is the case above
      const { data, error } = await bucket.upload(p, png(), { contentType: 'image/png' });
      expect(data).toBeNull();
      expect(error?.message).toBe('Object path escapes the intended bucket endpoint');
    }
    expect(storedFiles().some((f) => f.includes('evil'))).toBe(false);
    const rows = await stack.db.query("SELECT 1 FROM storage.objects WHERE name LIKE '%evil%'");
    expect(rows.rows).toEqual([]);
  });
});

describe('video reads: ranges and revalidation', () => {
  let url: string;
  const video = randomBytes(5000);

  beforeAll(async () => {
    const name = `${alice.userId}/videos/${randomUUID()}.mp4`;
    const { error } = await alice.client.storage.from('media').upload(name, video, { contentType: 'video/mp4' });
    expect(error).toBeNull();
    url = publicUrl(stack.config, name);
  });

  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=4990-', 4990, 4999],
    ['bytes=-10', 4990, 4999],
    ['bytes=4000-9999', 4000, 4999],
  ])('%s answers 206 with exactly those bytes', async (range, start, end) => {
    const res = await fetch(url, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/5000`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(video.subarray(start, end + 1));
  });

  it('answers 416 for a range past the end', async () => {
    const res = await fetch(url, { headers: { range: 'bytes=5000-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */5000');
    expect(await res.json()).toMatchObject({ statusCode: '416' });
  });

  it('answers 304 to a matching If-None-Match, and HEAD with the headers only', async () => {
    const etag = (await fetch(url)).headers.get('etag')!;
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect((await fetch(url, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('5000');
    expect(head.headers.get('content-type')).toBe('video/mp4');
  });
});

describe('remove, list, download and direct puts', () => {
  it("removes one's own objects only", async () => {
    const mine = `${alice.userId}/images/${randomUUID()}.png`;
    const theirs = `${bob.userId}/images/${randomUUID()}.png`;
    await alice.client.storage.from('media').upload(mine, png(), { contentType: 'image/png' });
    await bob.client.storage.from('media').upload(theirs, png(), { contentType: 'image/png' });

    const { data, error } = await alice.client.storage.from('media').remove([mine, theirs]);
    expect(error).toBeNull();
    expect(data!.map((r) => r.name)).toEqual([mine]);
    expect((await fetch(publicUrl(stack.config, mine))).status).toBe(404);
    expect(storedFiles()).not.toContain(path.join('media', ...mine.split('/')));
    expect((await fetch(publicUrl(stack.config, theirs))).status).toBe(200);
  });

  it('lists a folder, downloads, checks and describes objects with the client', async () => {
    const folder = `${bob.userId}/list-${randomUUID()}`;
    const bucket = bob.client.storage.from('media');
    const bytes = png();
    await bucket.upload(`${folder}/b.png`, bytes, { contentType: 'image/png' });
    await bucket.upload(`${folder}/a.png`, png(), { contentType: 'image/png' });
    await bucket.upload(`${folder}/sub/c.png`, png(), { contentType: 'image/png' });

    const { data } = await bucket.list(folder);
    expect(data!.map((e) => [e.name, e.id === null])).toEqual([
      ['a.png', false],
      ['b.png', false],
      ['sub', true],
    ]);
    const dl = await bucket.download(`${folder}/b.png`);
    expect(Buffer.from(await dl.data!.arrayBuffer())).toEqual(bytes);
    expect((await bucket.exists(`${folder}/b.png`)).data).toBe(true);
    expect((await bucket.exists(`${folder}/none.png`)).data).toBe(false);
    // A stranger describes the object only once a published note names it.
    const stranger = stack.client().storage.from('media');
    expect((await stranger.info(`${folder}/b.png`)).error).toMatchObject({ statusCode: '404' });
    await createNoteNaming(stack.db, bob.userId, [publicUrl(stack.config, `${folder}/b.png`)]);
    expect((await stranger.info(`${folder}/b.png`)).data).toMatchObject({
      size: bytes.length,
      contentType: 'image/png',
    });
  });

  it('putObject stores a file the public address serves, under the upload rules', async () => {
    const name = `${alice.userId}/images/seeded.png`;
    const bytes = png();
    const put = await putObject(
      { db: stack.db, config: stack.config },
      { path: name, contentType: 'image/png', data: bytes, owner: alice.userId },
    );
    expect(put).toMatchObject({ key: `media/${name}`, path: name, publicUrl: publicUrl(stack.config, name) });
    expect(Buffer.from(await (await fetch(put.publicUrl)).arrayBuffer())).toEqual(bytes);
    await expect(
      putObject(
        { db: stack.db, config: stack.config },
        { path: '../x.png', contentType: 'image/png', data: bytes, owner: null },
      ),
    ).rejects.toMatchObject({ status: 400 });
    await expect(
      putObject(
        { db: stack.db, config: stack.config },
        { path: 'x/y.svg', contentType: 'image/svg+xml', data: bytes, owner: null },
      ),
    ).rejects.toMatchObject({ status: 415 });
  });
});
