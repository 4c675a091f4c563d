/*
 * Drives the auth service over HTTP and checks when it starts to refuse with 429 and when it
 * accepts again. One stack with small limits serves the whole suite, while each test starts its
 * own auth server, whose counts begin empty and whose time moves only through `advance`. Users
 * live in the shared database, so tests that create or sign in users use distinct addresses. Each
 * test closes its server in a finally block, so a failed expectation does not leave the port open.
 */
import http from 'node:http';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createAuthService } from '.';
import { closeServer, listen } from '../http/listen';
import { startTestStack, type TestStack } from '../testing/stack';

// Grants and sign-ups per caller address, failed sign-ins per account, against the real database
// with the limits' clock in the test's hand.

const LIMITS = {
  RATE_LIMIT_SIGN_IN: '6',
  RATE_LIMIT_SIGN_UP: '3',
  RATE_LIMIT_TOKEN_REFRESH: '2',
  RATE_LIMIT_FAILED_SIGN_IN: '3',
  SIGN_IN_LOCKOUT_SECONDS: '60',
};

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack(LIMITS);
});
// The `?.` covers a stack that failed to start, so the startup error is not joined by a second one
// here.
afterAll(() => stack?.close());

/** An auth service of its own (fresh limits) on its own port, whose clock moves only when told. */
async function authWithClock() {
  let now = Date.UTC(2026, 0, 1);
  // Passing a clock makes `authLimits` build its own LocalLimits rather than use the stack's
  // shared ones, which keeps the tests from using up each other's attempts.
  const auth = createAuthService({ db: stack.db, config: stack.config }, { clock: () => now });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // `handle` matches paths without the mount prefix, so `/auth/v1/token` is passed on as
    // `/token`.
    void auth.handle(req, res, url, url.pathname.replace(/^\/auth\/v1/, '') || '/');
  });
  const port = await listen(server, 0, '127.0.0.1');
  // A new client for each call, with no stored session or background refresh, so the requests sent
  // are just the ones a test asks for.
  const client = () =>
    createClient(`http://127.0.0.1:${port}`, stack.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    }).auth;
  return {
    client,
    url: `http://127.0.0.1:${port}/auth/v1`,
    advance: (seconds: number) => (now += seconds * 1000),
    signIn: async (email: string, password: string) => {
      const { error } = await client().signInWithPassword({ email, password });
      return error ? { status: error.status, code: error.code } : 'ok';
    },
    close: () => closeServer(server),
  };
}

const limited = { status: 429, code: 'over_request_rate_limit' };
/**
 * An unknown account gets this same answer as a wrong password, which lets the tests below use
 * addresses nobody signed up with.
 */
const wrong = { status: 400, code: 'invalid_credentials' };

describe('failed sign-ins of one account', () => {
  it('lock it for a while, even for the right password, without touching other accounts', async () => {
    const a = await stack.signUp();
    const b = await stack.signUp();
    const auth = await authWithClock();
    try {
      const tries = [];
      // The upper-case spelling must count against the same account, since `accountKey`
      // lower-cases it. Three failures are allowed, so the fourth try is refused.
      for (let i = 0; i < 4; i++) tries.push(await auth.signIn(a.email.toUpperCase(), 'wrong-password'));
      expect(tries).toEqual([wrong, wrong, wrong, limited]);
      expect(await auth.signIn(a.email, a.password)).toEqual(limited);
      // This is the sixth try from this address, still within the sign-in limit of 6, so a refusal
      // here could come only from the lockout.
      expect(await auth.signIn(b.email, b.password)).toBe('ok');
      auth.advance(60);
      expect(await auth.signIn(a.email, a.password)).toBe('ok');
    } finally {
      await auth.close();
    }
  });

  it('say when to try again, in the auth protocol body', async () => {
    const auth = await authWithClock();
    try {
      // Failures count for an address without an account too. The clock stands still, so the full
      // 60 seconds of lockout remain for `retry-after`.
      for (let i = 0; i < 3; i++) await auth.signIn('nobody@test.local', 'x');
      const r = await fetch(`${auth.url}/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: stack.config.publishableKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@test.local', password: 'x' }),
      });
      expect(r.status).toBe(429);
      expect(r.headers.get('retry-after')).toBe('60');
      expect(await r.json()).toMatchObject({ code: 'over_request_rate_limit', error_code: 'over_request_rate_limit' });
    } finally {
      await auth.close();
    }
  });
});

describe('one caller address', () => {
  it('gets a burst of password grants, then one more every window / max', async () => {
    const auth = await authWithClock();
    try {
      const tries = [];
      // Distinct unknown accounts, so only the address limit can refuse.
      for (let i = 0; i < 7; i++) tries.push(await auth.signIn(`ghost${i}@test.local`, 'x'));
      expect(tries).toEqual([...Array(6).fill(wrong), limited]);
      // One grant comes back after 50 seconds: at 49 the try is still refused, and one second
      // later it passes, so the refused try must not have delayed the refill.
      auth.advance(49);
      expect(await auth.signIn('ghost-a@test.local', 'x')).toEqual(limited);
      auth.advance(1);
      expect(await auth.signIn('ghost-b@test.local', 'x')).toEqual(wrong);
    } finally {
      await auth.close();
    }
  });

  it('is limited in sign-ups and refresh grants', async () => {
    const auth = await authWithClock();
    try {
      const signUps = [];
      // Three sign-ups fit the limit and the fourth is refused; `Date.now()` keeps the addresses
      // new in the shared database.
      for (let i = 0; i < 4; i++) {
        const { error } = await auth
          .client()
          .signUp({ email: `new${i}-${Date.now()}@test.local`, password: 'secret123' });
        signUps.push(error ? { status: error.status, code: error.code } : 'ok');
      }
      expect(signUps).toEqual(['ok', 'ok', 'ok', limited]);
      const refreshes = [];
      for (let i = 0; i < 3; i++) {
        const { error } = await auth.client().refreshSession({ refresh_token: 'not-a-token' });
        refreshes.push({ status: error?.status, code: error?.code });
      }
      // With a limit of 2, the first two bad tokens are looked up and the third is refused. The
      // four sign-up calls before them did not count, as the limiters are separate.
      expect(refreshes.at(-1)).toEqual(limited);
      expect(refreshes.slice(0, 2)).toEqual(Array(2).fill({ status: 400, code: 'refresh_token_not_found' }));
    } finally {
      await auth.close();
    }
  });
});
