import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicUrl } from './public-url';
import { signJwt } from '../identity';
import { createNoteNaming } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

// Buckets other than the app's "media": the bucket API, each bucket's own limits, signed URLs,
// authenticated reads of private objects, move and copy, all through the real client.
let stack: TestStack;
let admin: SupabaseClient;
let alice: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };

const DOCS = 'docs';
const text = (s: string) => new TextEncoder().encode(s);

beforeAll(async () => {
  stack = await startTestStack();
  admin = stack.serviceClient();
  alice = await stack.signUp('alice');
  bob = await stack.signUp('bob');
  // A private bucket whose objects each user reads and writes under a first folder of their own id.
  const own = `bucket_id = '${DOCS}' AND (storage.foldername(name))[1] = (SELECT auth.uid()::text)`;
  for (const [name, rule] of [
    ['docs_select', `FOR SELECT TO authenticated USING (${own})`],
    ['docs_insert', `FOR INSERT TO authenticated WITH CHECK (${own})`],
    ['docs_update', `FOR UPDATE TO authenticated USING (${own}) WITH CHECK (${own})`],
    ['docs_delete', `FOR DELETE TO authenticated USING (${own})`],
  ])
    await stack.db.query(`CREATE POLICY ${name} ON storage.objects ${rule}`);
  const created = await admin.storage.createBucket(DOCS, {
    public: false,
    fileSizeLimit: 1024,
    allowedMimeTypes: ['text/plain', 'image/*'],
  });
  expect(created).toEqual({ data: { name: DOCS }, error: null });
});

afterAll(async () => {
  await stack?.close();
});

/** Puts a text object into alice's folder of "docs" and answers its path. */
async function alicesDoc(content = 'hello') {
  const path = `${alice.userId}/${randomUUID()}.txt`;
  const { error } = await alice.client.storage.from(DOCS).upload(path, text(content), { contentType: 'text/plain' });
  expect(error).toBeNull();
  return path;
}

const codeOf = (r: { error: unknown }) => (r.error as { statusCode?: string } | null)?.statusCode ?? null;

describe('bucket API', () => {
  it('creates, reads, lists, updates, empties and deletes a bucket as the service role', async () => {
    const id = `b-${randomUUID().slice(0, 8)}`;
    expect((await admin.storage.createBucket(id, { public: true, fileSizeLimit: '2KB' })).error).toBeNull();
    const got = await admin.storage.getBucket(id);
    expect(got.data).toMatchObject({ id, name: id, public: true, file_size_limit: 2048, allowed_mime_types: null });

    const listed = await admin.storage.listBuckets({ search: id.slice(2) });
    expect(listed.data?.map((b) => b.id)).toEqual([id]);

    const updated = await admin.storage.updateBucket(id, { public: false, allowedMimeTypes: ['text/plain'] });
    expect(updated).toEqual({ data: { message: 'Successfully updated' }, error: null });
    expect((await admin.storage.getBucket(id)).data).toMatchObject({
      public: false,
      file_size_limit: 2048,
      allowed_mime_types: ['text/plain'],
    });

    await admin.storage.from(id).upload('a/b.txt', text('x'), { contentType: 'text/plain' });
    expect(codeOf(await admin.storage.deleteBucket(id))).toBe('409');
    expect((await admin.storage.emptyBucket(id)).data).toEqual({ message: 'Successfully emptied' });
    expect((await admin.storage.deleteBucket(id)).data).toEqual({ message: 'Successfully deleted' });
    expect(codeOf(await admin.storage.getBucket(id))).toBe('404');
  });

  it.each([
    ['anon creates', () => stack.client().storage.createBucket('nope-anon'), '403'],
    ['a user creates', () => alice.client.storage.createBucket('nope-user'), '403'],
    ['a user updates', () => alice.client.storage.updateBucket(DOCS, { public: true }), '403'],
    ['a user empties', () => alice.client.storage.emptyBucket(DOCS), '404'],
    ['a user deletes', () => alice.client.storage.deleteBucket(DOCS), '403'],
    ['a user reads a private bucket', () => alice.client.storage.getBucket(DOCS), '404'],
    ['the service creates a taken name', () => admin.storage.createBucket(DOCS), '409'],
    ['the service creates a bad name', () => admin.storage.createBucket(' pad'), '400'],
    [
      'the service sets an unknown type form',
      () => admin.storage.createBucket('t1', { public: false, allowedMimeTypes: ['png'] }),
      '400',
    ],
    ['the service updates a missing bucket', () => admin.storage.updateBucket('missing', { public: true }), '404'],
  ])('%s', async (_case, call, code) => {
    expect(codeOf(await call())).toBe(code);
  });

  it('lists only the buckets a user may see', async () => {
    const ids = (await alice.client.storage.listBuckets()).data?.map((b) => b.id);
    expect(ids).toContain('media');
    expect(ids).not.toContain(DOCS);
  });
});

describe("a bucket's own limits", () => {
  it.each([
    ['a small text', 'text/plain', 10, null],
    ['a picture of any image type', 'image/webp', 10, null],
    ['a type the bucket does not take', 'application/pdf', 10, '415'],
    ['a body over the size limit', 'text/plain', 1025, '413'],
  ])('%s', async (_case, contentType, size, code) => {
    const r = await alice.client.storage
      .from(DOCS)
      .upload(`${alice.userId}/${randomUUID()}`, new Uint8Array(size), { contentType });
    expect(codeOf(r)).toBe(code);
  });

  it('applies the same limits to a form upload (a Blob)', async () => {
    const blob = new Blob([new Uint8Array(2000)], { type: 'text/plain' });
    expect(codeOf(await alice.client.storage.from(DOCS).upload(`${alice.userId}/big.txt`, blob))).toBe('413');
  });

  it('answers 404 for an object route of a bucket that does not exist', async () => {
    expect(codeOf(await alice.client.storage.from('nowhere').upload('a.txt', text('x')))).toBe('404');
  });
});

describe('private objects', () => {
  it.each([
    ['the owner downloads', () => alice.client, 'hello'],
    ['another user downloads', () => bob.client, '404'],
    ['anon downloads', () => stack.client(), '404'],
  ])('%s', async (_case, who, expected) => {
    const path = await alicesDoc();
    const r = await who().storage.from(DOCS).download(path);
    expect(r.data ? await r.data.text() : codeOf(r)).toBe(expected);
  });

  it('has no public address until the bucket is made public', async () => {
    const path = await alicesDoc('seen');
    const address = stack.client().storage.from(DOCS).getPublicUrl(path).data.publicUrl;
    expect((await fetch(address)).status).toBe(404);
    await admin.storage.updateBucket(DOCS, { public: true });
    try {
      const res = await fetch(address);
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'text/plain', 'seen']);
    } finally {
      await admin.storage.updateBucket(DOCS, { public: false });
    }
  });
});

describe('signed download URLs', () => {
  it('opens a readable object without a key until it expires', async () => {
    const path = await alicesDoc('signed');
    const { data, error } = await alice.client.storage.from(DOCS).createSignedUrl(path, 60, { download: 'a.txt' });
    expect(error).toBeNull();
    const res = await fetch(data!.signedUrl);
    expect([res.status, await res.text()]).toEqual([200, 'signed']);
    expect(res.headers.get('content-disposition')).toContain('attachment; filename="a.txt"');
  });

  it('refuses to sign an object the caller cannot read', async () => {
    const path = await alicesDoc();
    expect(codeOf(await bob.client.storage.from(DOCS).createSignedUrl(path, 60))).toBe('404');
    expect(codeOf(await alice.client.storage.from(DOCS).createSignedUrl(path, 0))).toBe('400');
  });

  it('signs many paths, with an error for each one not readable', async () => {
    const mine = await alicesDoc('one');
    const r = await alice.client.storage.from(DOCS).createSignedUrls([mine, `${bob.userId}/x.txt`], 60);
    expect(r.data?.map((d) => [d.path, d.error, d.signedUrl === null])).toEqual([
      [mine, null, false],
      [`${bob.userId}/x.txt`, 'Either the object does not exist or you do not have access to it', true],
    ]);
    expect(await (await fetch(r.data![0].signedUrl!)).text()).toBe('one');
  });

  it.each([
    ['no token', () => '', 'InvalidRequest'],
    [
      'a token for another object',
      (p: string) => signJwt({ url: `${DOCS}/${p}x`, exp: now() + 60 }, secret()),
      'InvalidSignature',
    ],
    ['an expired token', (p: string) => signJwt({ url: `${DOCS}/${p}`, exp: now() - 120 }, secret()), 'InvalidJWT'],
    [
      'a token signed with another secret',
      (p: string) => signJwt({ url: `${DOCS}/${p}` }, 'x'.repeat(40)),
      'InvalidJWT',
    ],
    ["a user's access token", () => userToken, 'InvalidSignature'],
    ['an upload token', (p: string) => signJwt({ url: `${DOCS}/${p}`, upsert: false }, secret()), 'InvalidSignature'],
  ])('refuses %s', async (_case, token, code) => {
    const path = await alicesDoc();
    userToken = (await alice.client.auth.getSession()).data.session!.access_token;
    const t = token(path);
    const res = await fetch(`${stack.platformUrl}/storage/v1/object/sign/${DOCS}/${path}${t ? `?token=${t}` : ''}`);
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([400, code]);
  });
});

let userToken = '';
const now = () => Math.floor(Date.now() / 1000);
const secret = () => stack.config.jwtSecret;

describe('signed upload URLs', () => {
  it('lets anyone holding the URL upload once to the signed path, owned by the signer', async () => {
    const path = `${alice.userId}/${randomUUID()}.txt`;
    const signed = await alice.client.storage.from(DOCS).createSignedUploadUrl(path);
    expect(signed.error).toBeNull();
    const up = await stack.client().storage.from(DOCS).uploadToSignedUrl(path, signed.data!.token, text('via url'), {
      contentType: 'text/plain',
    });
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe(`${DOCS}/${path}`);
    expect(await (await alice.client.storage.from(DOCS).download(path)).data?.text()).toBe('via url');
    const { rows } = await stack.db.query('SELECT owner FROM storage.objects WHERE bucket_id = $1 AND name = $2', [
      DOCS,
      path,
    ]);
    expect(rows).toEqual([{ owner: alice.userId }]);
    // Without upsert the same URL cannot overwrite what it made.
    const again = await stack.client().storage.from(DOCS).uploadToSignedUrl(path, signed.data!.token, text('again'));
    expect(codeOf(again)).toBe('409');
  });

  it.each([
    ["into another user's folder", () => `${bob.userId}/${randomUUID()}.txt`, '403'],
    ['into a bucket that does not exist', () => `${alice.userId}/a.txt`, '404', 'nowhere'],
  ])('refuses to sign an upload %s', async (_case, path, code, bucket = DOCS) => {
    expect(codeOf(await alice.client.storage.from(bucket).createSignedUploadUrl(path()))).toBe(code);
  });

  it('keeps the bucket limits and refuses a download token or another path', async () => {
    const path = `${alice.userId}/${randomUUID()}.txt`;
    const { token } = (await alice.client.storage.from(DOCS).createSignedUploadUrl(path)).data!;
    const store = stack.client().storage.from(DOCS);
    expect(
      codeOf(await store.uploadToSignedUrl(path, token, new Uint8Array(2000), { contentType: 'text/plain' })),
    ).toBe('413');
    expect(codeOf(await store.uploadToSignedUrl(`${path}x`, token, text('x'), { contentType: 'text/plain' }))).toBe(
      '400',
    );
    const readToken = signJwt({ url: `${DOCS}/${path}`, exp: now() + 60 }, secret());
    expect(codeOf(await store.uploadToSignedUrl(path, readToken, text('x'), { contentType: 'text/plain' }))).toBe(
      '400',
    );
  });
});

describe('move and copy', () => {
  it('moves an own object: the old path is gone, the new one has the bytes', async () => {
    const from = await alicesDoc('moving');
    const to = `${alice.userId}/moved/${randomUUID()}.txt`;
    expect(await alice.client.storage.from(DOCS).move(from, to)).toEqual({
      data: { message: 'Successfully moved' },
      error: null,
    });
    expect(codeOf(await alice.client.storage.from(DOCS).download(from))).toBe('404');
    expect(await (await alice.client.storage.from(DOCS).download(to)).data?.text()).toBe('moving');
  });

  it('copies an own object, and the copy belongs to the caller', async () => {
    const from = await alicesDoc('copied');
    const to = `${alice.userId}/${randomUUID()}.txt`;
    expect((await alice.client.storage.from(DOCS).copy(from, to)).data).toEqual({ path: `${DOCS}/${to}` });
    for (const p of [from, to])
      expect(await (await alice.client.storage.from(DOCS).download(p)).data?.text()).toBe('copied');
  });

  it("copies a readable object of the public bucket into the caller's own folder of another bucket", async () => {
    const media = `${bob.userId}/images/${randomUUID()}.png`;
    await bob.client.storage.from('media').upload(media, new Uint8Array(8), { contentType: 'image/png' });
    await createNoteNaming(stack.db, bob.userId, [publicUrl(stack.config, media)]);
    const to = `${alice.userId}/${randomUUID()}.png`;
    const r = await alice.client.storage.from('media').copy(media, to, { destinationBucket: DOCS });
    expect(r.error).toBeNull();
    const { rows } = await stack.db.query('SELECT owner FROM storage.objects WHERE bucket_id = $1 AND name = $2', [
      DOCS,
      to,
    ]);
    expect(rows).toEqual([{ owner: alice.userId }]);
  });

  it.each([
    ["move into another user's folder", 'move', (): string => `${bob.userId}/x.txt`, '403'],
    ["copy into another user's folder", 'copy', (): string => `${bob.userId}/x.txt`, '403'],
    ['move onto an existing object', 'move', (): string => 'existing', '409'],
    ['copy onto an existing object', 'copy', (): string => 'existing', '409'],
    ['move to an invalid key', 'move', (): string => `${alice.userId}/../x`, '400'],
  ] as const)('refuses to %s', async (_case, op, dest, code) => {
    const from = await alicesDoc();
    const to = dest() === 'existing' ? await alicesDoc() : dest();
    expect(codeOf(await alice.client.storage.from(DOCS)[op](from, to))).toBe(code);
    // A refused move leaves the source where it was.
    expect(await (await alice.client.storage.from(DOCS).download(from)).data?.text()).toBe('hello');
  });

  it.each([
    ["another user's private object", 'docs', '404'],
    ["another user's object in the public bucket", 'media', '403'],
  ])('refuses a move of %s', async (_case, bucket, code) => {
    const from = `${bob.userId}/images/${randomUUID()}.png`;
    await bob.client.storage.from(bucket).upload(from, new Uint8Array(8), { contentType: 'image/png' });
    // A media object is Alice's to see (so refused, not missing) once his published note names it.
    if (bucket === 'media') await createNoteNaming(stack.db, bob.userId, [publicUrl(stack.config, from)]);
    expect(codeOf(await alice.client.storage.from(bucket).move(from, `${alice.userId}/images/stolen.png`))).toBe(code);
    expect((await bob.client.storage.from(bucket).download(from)).error).toBeNull();
  });

  it("keeps the destination bucket's rules on a copy between buckets", async () => {
    const from = await alicesDoc('text');
    const r = await alice.client.storage
      .from(DOCS)
      .copy(from, `${alice.userId}/images/t.txt`, { destinationBucket: 'media' });
    expect(codeOf(r)).toBe('415');
  });
});
