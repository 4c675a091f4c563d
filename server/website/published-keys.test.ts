import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../http/listen';
import { attachPublishedKeys, signJwt, PublishedKeys } from '../identity';
import { createNote } from '../testing/db-fixtures';
import { startTestStack, TEST_JWT_SECRET, type TestStack } from '../testing/stack';

// The website beside a hosted project checks access tokens against the project's published
// keys (ES256 or RS256, found by kid) as well as the HS256 shared secret.
let stack: TestStack;
let jwks: http.Server;
let keys: PublishedKeys;
let author: string;
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' });

const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

function signed(alg: 'ES256' | 'RS256', kid: string, key: KeyObject, claims: object): string {
  const head = `${part({ alg, kid, typ: 'JWT' })}.${part(claims)}`;
  const options = alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' as const } : key;
  return `${head}.${sign('sha256', Buffer.from(head), options).toString('base64url')}`;
}

beforeAll(async () => {
  stack = await startTestStack();
  const published = {
    keys: [
      { ...ec.publicKey.export({ format: 'jwk' }), kid: 'ec-1', alg: 'ES256', use: 'sig' },
      { ...rsa.publicKey.export({ format: 'jwk' }), kid: 'rsa-1', alg: 'RS256', use: 'sig' },
    ],
  };
  jwks = http.createServer((_req, res) => res.end(JSON.stringify(published)));
  await listen(jwks, 0, '127.0.0.1');
  keys = await PublishedKeys.open(
    `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/auth/v1/.well-known/jwks.json`,
  );
  attachPublishedKeys(stack.config, keys);
  author = (await stack.signUp()).userId;
});
afterAll(async () => {
  keys?.close();
  if (jwks) await closeServer(jwks);
  await stack?.close();
});

describe("the website's token check", () => {
  const claims = () => ({ sub: author, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 });
  it.each([
    ['ES256 by a published key', () => signed('ES256', 'ec-1', ec.privateKey, claims()), 204],
    ['RS256 by a published key', () => signed('RS256', 'rsa-1', rsa.privateKey, claims()), 204],
    ['HS256 with the shared secret', () => signJwt(claims(), TEST_JWT_SECRET), 204],
    [
      'ES256 by a key nobody published, under a published kid',
      () => signed('ES256', 'ec-1', stranger.privateKey, claims()),
      401,
    ],
    ['ES256 under a kid of an RSA key', () => signed('ES256', 'rsa-1', ec.privateKey, claims()), 401],
    ['ES256 under an unknown kid', () => signed('ES256', 'ec-2', ec.privateKey, claims()), 401],
    ['HS256 with another secret', () => signJwt(claims(), 'another-secret-of-at-least-thirty-two-chars'), 401],
    ['ES256 expired', () => signed('ES256', 'ec-1', ec.privateKey, { ...claims(), exp: 1 }), 401],
  ])('%s → %i', async (_what, token, status) => {
    const note = await createNote(stack.db, author);
    const res = await fetch(`${stack.siteUrl}/api/v1/notes/${note}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token()}` },
    });
    expect(res.status).toBe(status);
    const kept = await stack.db.query('SELECT 1 FROM public.notes WHERE id = $1', [note]);
    expect(kept.rows).toHaveLength(status === 204 ? 0 : 1);
  });
});
