import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicUrl, sweepResumableUploads } from '.';
import { resumableDir } from './resumable-state';
import { startTestStack, type TestStack } from '../testing/stack';

const IMAGE_LIMIT = 64 * 1024;
const VIDEO_LIMIT = 2 * 1024 * 1024;
const QUOTA = 1024 * 1024;

let stack: TestStack;
type User = { client: SupabaseClient; userId: string; token: string };
let alice: User;
let bob: User;

async function user(name: string): Promise<User> {
  const u = await stack.signUp(name);
  return { ...u, token: (await u.client.auth.getSession()).data.session!.access_token };
}

beforeAll(async () => {
  stack = await startTestStack({
    STORAGE_MAX_IMAGE_SIZE: String(IMAGE_LIMIT),
    STORAGE_MAX_VIDEO_SIZE: String(VIDEO_LIMIT),
    WRITE_LIMIT_STORAGE_QUOTA_BYTES: String(QUOTA),
  });
  alice = await user('alice');
  bob = await user('bob');
});

afterAll(async () => {
  await stack?.close();
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const metadata = (m: Record<string, string>) =>
  Object.entries(m)
    .map(([k, v]) => `${k} ${b64(v)}`)
    .join(',');

function authHeaders(who: User): Record<string, string> {
  return { apikey: stack.config.publishableKey, authorization: `Bearer ${who.token}`, 'tus-resumable': '1.0.0' };
}

/** One request to the platform; `path` is an absolute URL (a Location) or a service path. */
function send(method: string, target: string, headers: Record<string, string>, body?: Buffer): Promise<Reply> {
  const url = new URL(target, stack.platformUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const CREATE = '/storage/v1/upload/resumable';

function create(who: User, length: number, meta: Record<string, string>, extra: Record<string, string> = {}) {
  return send('POST', CREATE, {
    ...authHeaders(who),
    'upload-length': String(length),
    'upload-metadata': metadata(meta),
    ...extra,
  });
}

function patch(who: User, location: string, offset: number, bytes: Buffer) {
  return send(
    'PATCH',
    location,
    { ...authHeaders(who), 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
    bytes,
  );
}

const head = (who: User, location: string) => send('HEAD', location, authHeaders(who));

const videoName = (who: User) => `${who.userId}/videos/${randomUUID()}.mp4`;
const video = (n: number) => Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42'), randomBytes(n - 12)]);

/** Creates an upload of a video path and returns its address. */
async function started(who: User, length: number, name = videoName(who)) {
  const r = await create(who, length, { bucketName: 'media', objectName: name, contentType: 'video/mp4' });
  expect(r.status).toBe(201);
  return { location: r.headers.location!, name };
}

async function stored(name: string): Promise<Buffer | null> {
  const res = await fetch(publicUrl(stack.config, name));
  return res.ok ? Buffer.from(await res.arrayBuffer()) : null;
}

async function rowOf(name: string) {
  const r = await stack.db.query<{ owner: string; metadata: Record<string, unknown> }>(
    "SELECT owner, metadata FROM storage.objects WHERE bucket_id = 'media' AND name = $1",
    [name],
  );
  return r.rows[0] ?? null;
}

const uploadFolders = () => (existsSync(resumableDir(stack.config)) ? readdirSync(resumableDir(stack.config)) : []);
const idOf = (location: string) => path.basename(new URL(location).pathname);

describe('resumable uploads: the protocol', () => {
  it('announces version, extensions and the largest size without a sign-in', async () => {
    const r = await send('OPTIONS', CREATE, {});
    expect(r.status).toBe(204);
    expect(r.headers['tus-resumable']).toBe('1.0.0');
    expect(r.headers['tus-version']).toBe('1.0.0');
    expect(String(r.headers['tus-extension']).split(',')).toEqual(['creation', 'expiration', 'termination']);
    expect(r.headers['tus-max-size']).toBe(String(VIDEO_LIMIT));
  });

  it('takes a file in pieces, refuses a wrong offset, tells where it stands and stores the object', async () => {
    const bytes = video(150_000);
    const { location, name } = await started(alice, bytes.length);
    expect(location).toMatch(/\/storage\/v1\/upload\/resumable\/[0-9a-f-]{36}$/);

    const first = await patch(alice, location, 0, bytes.subarray(0, 60_000));
    expect(first.status).toBe(204);
    expect(first.headers['upload-offset']).toBe('60000');
    expect(Date.parse(String(first.headers['upload-expires']))).toBeGreaterThan(Date.now());

    const wrong = await patch(alice, location, 0, bytes.subarray(0, 60_000));
    expect(wrong.status).toBe(409);
    expect(JSON.parse(wrong.body)).toMatchObject({ statusCode: '409' });

    const state = await head(alice, location);
    expect(state.status).toBe(200);
    expect(state.headers).toMatchObject({
      'upload-offset': '60000',
      'upload-length': '150000',
      'cache-control': 'no-store',
    });
    expect(await rowOf(name)).toBeNull();

    const last = await patch(alice, location, 60_000, bytes.subarray(60_000));
    expect(last.status).toBe(204);
    expect(last.headers['upload-offset']).toBe('150000');
    expect(await stored(name)).toEqual(bytes);
    expect(await rowOf(name)).toMatchObject({
      owner: alice.userId,
      metadata: { size: bytes.length, mimetype: 'video/mp4', cacheControl: 'max-age=3600' },
    });
    // a client whose last answer was lost learns from HEAD that the upload is whole
    expect((await head(alice, location)).headers['upload-offset']).toBe('150000');
  });

  it('ends an upload on DELETE and removes what it had received', async () => {
    const { location } = await started(alice, 50_000);
    expect((await patch(alice, location, 0, video(20_000))).status).toBe(204);
    expect(uploadFolders()).toContain(idOf(location));
    expect((await send('DELETE', location, authHeaders(alice))).status).toBe(204);
    expect(uploadFolders()).not.toContain(idOf(location));
    expect((await head(alice, location)).status).toBe(404);
  });

  it('sweeps an unfinished upload once its time has run out', async () => {
    const { location } = await started(alice, 50_000);
    expect((await patch(alice, location, 0, video(10_000))).status).toBe(204);
    const expires = Date.parse(String((await head(alice, location)).headers['upload-expires']));
    expect(expires - Date.now()).toBeGreaterThan(23 * 60 * 60 * 1000);
    await sweepResumableUploads(stack.config, Date.now());
    expect(uploadFolders()).toContain(idOf(location));
    expect(await sweepResumableUploads(stack.config, expires + 1000)).toBeGreaterThanOrEqual(1);
    expect(uploadFolders()).not.toContain(idOf(location));
    expect((await head(alice, location)).status).toBe(404);
  });

  it("refuses another account's requests at an upload's address", async () => {
    const { location } = await started(alice, 50_000);
    const tries: [string, () => Promise<Reply>][] = [
      ['HEAD', () => head(bob, location)],
      ['PATCH', () => patch(bob, location, 0, video(10_000))],
      ['DELETE', () => send('DELETE', location, authHeaders(bob))],
    ];
    for (const [label, attempt] of tries) expect([label, (await attempt()).status]).toEqual([label, 403]);
    expect((await head(alice, location)).headers['upload-offset']).toBe('0');
  });
});

describe('resumable uploads: refused at creation, before any byte', () => {
  type Case = [
    label: string,
    length: number,
    meta: () => Record<string, string>,
    headers: Record<string, string>,
    status: number,
    code: string,
  ];
  const cases: Case[] = [
    [
      'without Tus-Resumable',
      10,
      () => ({ bucketName: 'media', objectName: videoName(alice), contentType: 'video/mp4' }),
      { 'tus-resumable': '' },
      412,
      'InvalidRequest',
    ],
    [
      'without an object name',
      10,
      () => ({ bucketName: 'media', contentType: 'video/mp4' }),
      {},
      400,
      'InvalidRequest',
    ],
    [
      'into a missing bucket',
      10,
      () => ({ bucketName: 'nope', objectName: videoName(alice) }),
      {},
      404,
      'NoSuchBucket',
    ],
    [
      'a video above the bucket limit',
      VIDEO_LIMIT + 1,
      () => ({ bucketName: 'media', objectName: videoName(alice), contentType: 'video/mp4' }),
      {},
      413,
      'EntityTooLarge',
    ],
    [
      'a photo above the photo limit',
      IMAGE_LIMIT + 1,
      () => ({ bucketName: 'media', objectName: `${alice.userId}/images/a.jpg`, contentType: 'image/jpeg' }),
      {},
      413,
      'EntityTooLarge',
    ],
    [
      'a type the bucket does not take',
      10,
      () => ({ bucketName: 'media', objectName: `${alice.userId}/a.txt`, contentType: 'text/plain' }),
      {},
      415,
      'InvalidMimeType',
    ],
    [
      "into another account's folder",
      10,
      () => ({ bucketName: 'media', objectName: videoName(bob), contentType: 'video/mp4' }),
      {},
      403,
      'AccessDenied',
    ],
    [
      'more than the quota leaves',
      QUOTA + 1,
      () => ({ bucketName: 'media', objectName: videoName(alice), contentType: 'video/mp4' }),
      {},
      413,
      'EntityTooLarge',
    ],
  ];

  it.each(cases)('%s', async (_label, length, meta, headers, status, code) => {
    const before = uploadFolders().length;
    const r = await create(alice, length, meta(), headers);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body)).toMatchObject({ statusCode: String(status), code });
    expect(r.headers.location).toBeUndefined();
    expect(uploadFolders()).toHaveLength(before);
  });

  it('refuses a path already taken unless x-upsert asks to replace it', async () => {
    const bytes = video(1000);
    const { location, name } = await started(alice, bytes.length);
    expect((await patch(alice, location, 0, bytes)).status).toBe(204);
    const meta = { bucketName: 'media', objectName: name, contentType: 'video/mp4' };
    const again = await create(alice, 10, meta);
    expect([again.status, JSON.parse(again.body).code]).toEqual([409, 'KeyAlreadyExists']);
    expect((await create(alice, 10, meta, { 'x-upsert': 'true' })).status).toBe(201);
  });

  it('applies the quota again at the last piece, under the caller', async () => {
    const carol = await user('carol');
    const size = Math.floor(QUOTA * 0.6);
    const one = await started(carol, size);
    const two = await started(carol, size); // each fits what is left at creation
    expect((await patch(carol, one.location, 0, video(size))).status).toBe(204);
    const last = await patch(carol, two.location, 0, video(size));
    expect(last.status).toBe(413);
    expect(JSON.parse(last.body).message).toMatch(/quota/);
    expect(await rowOf(two.name)).toBeNull();
    expect((await head(carol, two.location)).status).toBe(404);
  });
});

/** A PATCH whose body is sent in two halves: the second only when `finish` is called. */
function halfSent(who: User, location: string, offset: number, bytes: Buffer) {
  const half = Math.floor(bytes.length / 2);
  let reply!: Promise<Reply>;
  let req!: http.ClientRequest;
  const url = new URL(location);
  reply = new Promise((resolve, reject) => {
    req = http.request(
      url,
      {
        method: 'PATCH',
        headers: {
          ...authHeaders(who),
          'upload-offset': String(offset),
          'content-type': 'application/offset+octet-stream',
          'content-length': String(bytes.length),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
  });
  req.write(bytes.subarray(0, half));
  return {
    reply,
    half,
    finish: () => req.end(bytes.subarray(half)),
    cut: () => {
      reply.catch(() => {});
      req.destroy();
    },
  };
}

/** Waits (without a deadline of its own) until the server has written `offset` bytes. */
async function reached(who: User, location: string, offset: number) {
  while (Number((await head(who, location)).headers['upload-offset']) < offset) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('resumable uploads: interruptions and races', () => {
  it('keeps what came before a cut connection and resumes from the offset HEAD gives', async () => {
    const bytes = video(400_000);
    const { location, name } = await started(alice, bytes.length);
    const first = halfSent(alice, location, 0, bytes);
    await reached(alice, location, first.half);
    first.cut();

    const offset = Number((await head(alice, location)).headers['upload-offset']);
    expect(offset).toBe(first.half);
    let resumed: Reply;
    // the cut request may still hold the upload for a moment: 423 until it lets go
    do resumed = await patch(alice, location, offset, bytes.subarray(offset));
    while (resumed.status === 423);
    expect(resumed.status).toBe(204);
    expect(await stored(name)).toEqual(bytes);
  });

  it('lets one of two PATCHes at the same offset write; the other is refused', async () => {
    const bytes = video(200_000);
    const { location } = await started(alice, bytes.length);
    const winner = halfSent(alice, location, 0, bytes.subarray(0, 100_000));
    await reached(alice, location, winner.half);
    const loser = await patch(alice, location, 0, bytes.subarray(0, 100_000));
    expect(loser.status).toBe(423);
    expect(JSON.parse(loser.body)).toMatchObject({ statusCode: '423', code: 'ResourceLocked' });
    winner.finish();
    expect((await winner.reply).status).toBe(204);
    expect((await patch(alice, location, 0, bytes.subarray(0, 100_000))).status).toBe(409);
    expect((await head(alice, location)).headers['upload-offset']).toBe('100000');
  });
});
