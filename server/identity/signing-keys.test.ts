import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { rotateSigningKeys, signJwt } from '.';
import { startTestStack, TEST_JWT_SECRET, type TestStack } from '../testing/stack';

// Access tokens are ES256 with the data folder's key, published at the JWKS address; a rotation
// signs new tokens with a new key while tokens of the one before still verify everywhere.

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

const headerOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()) as { alg: string; kid: string };

async function restStatus(token: string): Promise<number> {
  const res = await fetch(`${stack.platformUrl}/rest/v1/profiles?select=id&limit=1`, {
    headers: { apikey: stack.config.publishableKey, authorization: `Bearer ${token}` },
  });
  return res.status;
}

/** A client that notes which auth addresses it asked. */
function countingClient() {
  const asked: string[] = [];
  const client = createClient(stack.platformUrl, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        asked.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
        return fetch(input, init);
      },
    },
  });
  return { client, asked };
}

async function jwks(): Promise<{ keys: Record<string, unknown>[] }> {
  return (await (await fetch(`${stack.platformUrl}/auth/v1/.well-known/jwks.json`)).json()) as {
    keys: Record<string, unknown>[];
  };
}

function foreignToken(claims: object): string {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = `${part({ alg: 'ES256', typ: 'JWT', kid: randomUUID() })}.${part(claims)}`;
  const sig = sign('sha256', Buffer.from(head), { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return `${head}.${sig.toString('base64url')}`;
}

describe('signing keys', () => {
  it('verifies an old token after a rotation, signs new ones with the new key, and refuses a stranger key', async () => {
    const { email, password, userId } = await stack.signUp();
    const { client, asked } = countingClient();
    const before = (await client.auth.signInWithPassword({ email, password })).data.session!.access_token;
    const oldKid = headerOf(before).kid;
    expect(headerOf(before).alg).toBe('ES256');
    expect((await jwks()).keys.map((k) => k.kid)).toEqual([oldKid]);

    // getClaims checks the signature with the published keys and never asks /user.
    asked.length = 0;
    const { data, error } = await client.auth.getClaims();
    expect(error).toBeNull();
    expect(data?.claims.sub).toBe(userId);
    expect(asked).toEqual(['/auth/v1/.well-known/jwks.json']);

    const newKid = rotateSigningKeys(stack.config.dataDir);
    const after = (await stack.client().auth.signInWithPassword({ email, password })).data.session!.access_token;
    expect(headerOf(after).kid).toBe(newKid);
    const published = (await jwks()).keys;
    expect(published.map((k) => k.kid)).toEqual([newKid, oldKid]);
    for (const key of published) {
      expect(key).toMatchObject({ kty: 'EC', crv: 'P-256', alg: 'ES256', use: 'sig' });
      expect(key).not.toHaveProperty('d');
    }

    for (const token of [before, after]) {
      expect(await restStatus(token)).toBe(200);
      expect((await countingClient().client.auth.getClaims(token)).error).toBeNull();
    }
    const stranger = foreignToken({ sub: userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 });
    expect(await restStatus(stranger)).toBe(401);
    // An unknown kid sends the client to /user, which refuses the token.
    expect((await countingClient().client.auth.getClaims(stranger)).error).toMatchObject({
      status: 403,
      code: 'bad_jwt',
    });
  });

  it('refuses a token that verified before once its key has left the ring', async () => {
    const { email, password } = await stack.signUp();
    const token = (await stack.client().auth.signInWithPassword({ email, password })).data.session!.access_token;
    expect(await restStatus(token)).toBe(200);
    rotateSigningKeys(stack.config.dataDir);
    expect(await restStatus(token)).toBe(200);
    rotateSigningKeys(stack.config.dataDir);
    expect(await restStatus(token)).toBe(401);
  });

  it('still accepts HS256 tokens made with the shared secret', async () => {
    const token = signJwt({ role: 'anon', exp: Math.floor(Date.now() / 1000) + 600 }, TEST_JWT_SECRET);
    expect(await restStatus(token)).toBe(200);
    expect(await restStatus(signJwt({ role: 'anon' }, 'another-secret-another-secret-00000'))).toBe(401);
  });

  it('signs HS256 with the shared secret where JWT_SIGNING_ALG asks for it', async () => {
    const hs = await startTestStack({ JWT_SIGNING_ALG: 'HS256' });
    try {
      const { client } = await hs.signUp();
      const token = (await client.auth.getSession()).data.session!.access_token;
      expect(headerOf(token).alg).toBe('HS256');
      expect((await client.auth.getClaims()).error).toBeNull();
    } finally {
      await hs.close();
    }
  });
});
