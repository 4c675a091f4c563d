import http from 'node:http';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack, type TestStack } from '../testing/stack';

// Attacks on accounts and on the embedded database's one connection, each from the client
// address it would come from (all of 127.0.0.0/8 reaches the stack on 127.0.0.1).

const LIMITS = {
  RATE_LIMIT_FAILED_SIGN_IN: '3',
  RATE_LIMIT_FAILED_SIGN_IN_PER_IP: '5',
  SIGN_IN_LOCKOUT_SECONDS: '60',
};

// A free server answers the normal read in milliseconds; before the search was bounded, the long
// term held the embedded connection for 16 s. Two seconds leaves a loaded machine room.
const NORMAL_WITHIN_MS = 2_000;

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack(LIMITS);
});
afterAll(() => stack?.close());

/** A fetch whose connections leave from `localAddress`, so the server sees that client address. */
function fetchFrom(localAddress: string): typeof fetch {
  return (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = Object.fromEntries(new Headers(init?.headers));
    return new Promise((resolve, reject) => {
      const req = http.request(url, { method: init?.method ?? 'GET', headers, localAddress }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const body = [204, 205, 304].includes(status) ? null : Buffer.concat(chunks);
          const out = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out.set(k, String(v));
          resolve(new Response(body, { status, headers: out }));
        });
      });
      req.on('error', reject);
      if (typeof init?.body === 'string') req.write(init.body);
      req.end();
    });
  };
}

const clientFrom = (address: string, accessToken?: string) =>
  createClient(stack.platformUrl, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetchFrom(address), headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : {} },
  });

type Outcome = { status: number | undefined; code?: string; [detail: string]: unknown };

async function signIn(address: string, email: string, password: string): Promise<Outcome> {
  const { data, error } = await clientFrom(address).auth.signInWithPassword({ email, password });
  if (error) return { status: error.status, code: error.code };
  return { status: 200, user: data.user?.id };
}

let serial = 0;
/** A victim account with an "i" in its address, signed up from its own address. */
async function victim(): Promise<{ email: string; password: string; id: string }> {
  const email = `li.hua_${Date.now().toString(36)}${serial++}@test.local`;
  const password = 'right-password';
  const { data, error } = await clientFrom('127.0.0.1').auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { email, password, id: data.user.id };
}

async function failTimes(address: string, email: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) expect((await signIn(address, email, 'wrong-password')).code).toBeDefined();
}

async function longSearchWhileNormalRead(): Promise<Outcome> {
  const searcher = await stack.signUp();
  const term = '猫咪A'.repeat(64_000 / 3);
  const search = searcher.client.rpc('search_notes', { p_term: term, p_limit: 20 });
  const started = performance.now();
  const normal = await clientFrom('127.0.0.9').from('notes').select('id').limit(1);
  const normalMs = performance.now() - started;
  const { data, error, status } = await search;
  const { rows } = await stack.db.query<{ query: string }>('SELECT query FROM public.search_logs');
  return {
    status,
    code: error?.code,
    rows: Array.isArray(data) ? 'array' : data,
    normal: normal.status,
    normalAnsweredInTime: normalMs < NORMAL_WITHIN_MS,
    counted: rows.map((r) => r.query),
  };
}

const ok = { status: 200 };
const locked = { status: 429, code: 'over_request_rate_limit' };
const wrong = { status: 400, code: 'invalid_credentials' };
const badAddress = { status: 400, code: 'email_address_invalid' };

describe('hostile callers', () => {
  it.each<[string, () => Promise<Outcome>, Record<string, unknown>]>([
    [
      'a 64,000-character search term is answered, cut and counted at 100 characters, while a normal read is served',
      longSearchWhileNormalRead,
      {
        status: 200,
        rows: 'array',
        normal: 200,
        normalAnsweredInTime: true,
        counted: ['猫咪a'.repeat(34).slice(0, 100)],
      },
    ],
    [
      'wrong passwords from 127.0.0.2 lock that address out of the account, the right password too',
      async () => {
        const v = await victim();
        await failTimes('127.0.0.2', v.email, 3);
        return signIn('127.0.0.2', v.email, v.password);
      },
      locked,
    ],
    [
      'wrong passwords from 127.0.0.2 leave the right password from 127.0.0.3 signing in',
      async () => {
        const v = await victim();
        await failTimes('127.0.0.2', v.email, 4);
        return signIn('127.0.0.3', v.email, v.password);
      },
      ok,
    ],
    [
      'wrong passwords for many accounts from 127.0.0.4 lock that address out of all of them',
      async () => {
        const victims = await Promise.all([1, 2, 3, 4, 5, 6].map(() => victim()));
        for (const v of victims.slice(0, 5)) await failTimes('127.0.0.4', v.email, 1);
        return signIn('127.0.0.4', victims[5].email, victims[5].password);
      },
      locked,
    ],
    [
      'the right password with İ for i does not sign in as the account',
      async () => {
        const v = await victim();
        return signIn('127.0.0.5', v.email.replace('li.', 'lİ.'), v.password);
      },
      wrong,
    ],
    [
      'the right password with ı for i does not sign in as the account',
      async () => {
        const v = await victim();
        return signIn('127.0.0.5', v.email.replace('li.', 'lı.'), v.password);
      },
      wrong,
    ],
    [
      'the address in full-width letters is the same address after NFKC, and signs in',
      async () => {
        const v = await victim();
        return signIn('127.0.0.5', v.email.replace('li.hua', 'ｌｉ.ｈｕａ'), v.password);
      },
      ok,
    ],
    ...(['lİ.hua', 'l\u0131.hua', 'li\u200b.hua', 'li.\u00adhua'].map((local) => [
      `a sign-up as ${JSON.stringify(local)}@… beside li.hua@… is refused`,
      async () => {
        await clientFrom('127.0.0.6').auth.signUp({ email: 'li.hua@lookalike.test', password: 'secret123' });
        const { error } = await clientFrom('127.0.0.6').auth.signUp({
          email: `${local}@lookalike.test`,
          password: 'secret123',
        });
        return { status: error?.status ?? 200, code: error?.code };
      },
      badAddress,
    ]) as [string, () => Promise<Outcome>, Record<string, unknown>][]),
    [
      'a sign-up as li.hua_1990493@… gets a handle that holds nothing of the address',
      async () => {
        const { data } = await clientFrom('127.0.0.7').auth.signUp({
          email: `li.hua_1990493${serial++}@test.local`,
          password: 'secret123',
        });
        const { rows } = await stack.db.query<{ username: string }>(
          'SELECT username FROM public.profiles WHERE id = $1',
          [data.user!.id],
        );
        const handle = rows[0].username;
        return { status: 200, handle: /^cat_[a-z0-9]{8}$/.test(handle) && !/li|hua|1990/.test(handle) };
      },
      { status: 200, handle: true },
    ],
    [
      'the unexpired access token of a session whose refresh token was reused is refused everywhere',
      async () => {
        const v = await victim();
        const auth = clientFrom('127.0.0.8').auth;
        const first = (await auth.signInWithPassword({ email: v.email, password: v.password })).data.session!;
        const second = (await auth.refreshSession({ refresh_token: first.refresh_token })).data.session!;
        const third = await auth.refreshSession({ refresh_token: second.refresh_token });
        expect(third.error).toBeNull();
        // The first token is no longer the one just replaced: a thief is presenting it.
        const reuse = await auth.refreshSession({ refresh_token: first.refresh_token });
        const token = third.data.session!.access_token;
        const user = await auth.getUser(token);
        const rest = await clientFrom('127.0.0.8', token).from('profiles').select('id').eq('id', v.id);
        return {
          status: reuse.error?.status,
          code: reuse.error?.code,
          user: user.error ? user.error.name : 'accepted',
          rest: rest.status,
        };
      },
      { status: 400, code: 'refresh_token_already_used', user: 'AuthSessionMissingError', rest: 401 },
    ],
  ])('%s', async (_, attack, expected) => {
    expect(await attack()).toMatchObject(expected);
  });
});
