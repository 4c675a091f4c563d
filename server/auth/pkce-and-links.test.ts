import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../testing/stack';

// Mailed links for PKCE clients (an authorization code instead of the session), the admin API's
// generated links, and sign-ups closed by setting; through the real client.

let stack: TestStack;
let n = 0;
const address = (what: string) => `${what}${n++}.${Date.now().toString(36)}@links.test`;

beforeAll(async () => {
  stack = await startTestStack({ AUTH_CONFIRM_EMAIL: '1', AUTH_EMAIL_INTERVAL_SECONDS: '0' });
});
afterAll(async () => {
  await stack?.close();
});

const admin = () => stack.serviceClient().auth.admin;
type LinkParams = Parameters<ReturnType<typeof admin>['generateLink']>[0];

function pkceClient(): SupabaseClient {
  return createClient(stack.platformUrl, stack.config.publishableKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

async function newestMail(to: string, kind: string): Promise<{ link: string; code: string }> {
  const res = await fetch(`${stack.platformUrl}/mail/api/messages?to=${encodeURIComponent(to)}`);
  const { messages } = (await res.json()) as { messages: { kind: string; link: string; code: string }[] };
  const mail = messages.find((m) => m.kind === kind);
  expect(mail, `a ${kind} mail to ${to}`).toBeDefined();
  return mail!;
}

/** Opens a link as a browser would: where it leads. */
async function open(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

async function pkceGrant(body: Record<string, string>): Promise<{ status: number; code: string | undefined }> {
  const res = await fetch(`${stack.platformUrl}/auth/v1/token?grant_type=pkce`, {
    method: 'POST',
    headers: { apikey: stack.config.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, code: ((await res.json()) as { code?: string }).code };
}

/** A PKCE sign-up whose confirmation link was opened: the client holding the verifier, and the code. */
async function openedSignUp(): Promise<{ client: SupabaseClient; email: string; code: string }> {
  const client = pkceClient();
  const email = address('pkce');
  expect((await client.auth.signUp({ email, password: 'secret123' })).data.session).toBeNull();
  const to = await open((await newestMail(email, 'signup')).link);
  expect(to.hash).toBe('');
  return { client, email, code: to.searchParams.get('code')! };
}

describe('mailed links of PKCE clients', () => {
  it('lead back with a code that the verifier trades for the session once', async () => {
    const { client, email, code } = await openedSignUp();
    expect(code).toMatch(/^[\w-]{20,}$/);
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, email_confirmed_at: expect.any(String) });
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
    expect(await pkceGrant({ auth_code: code, code_verifier: 'x'.repeat(43) })).toEqual({
      status: 404,
      code: 'flow_state_not_found',
    });
  });

  it('end a recovery in a session of its own method', async () => {
    const email = address('recover');
    await admin().createUser({ email, password: 'secret123', email_confirm: true });
    const client = pkceClient();
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const to = await open((await newestMail(email, 'recovery')).link);
    expect((await client.auth.exchangeCodeForSession(to.searchParams.get('code')!)).error).toBeNull();
    const { data: claims } = await client.auth.getClaims();
    expect(claims?.claims.amr).toEqual([{ method: 'recovery', timestamp: expect.any(Number) }]);
  });

  it('leave verifyOtp answering with the session itself', async () => {
    const client = pkceClient();
    const email = address('code');
    await client.auth.signUp({ email, password: 'secret123' });
    const { code } = await newestMail(email, 'signup');
    const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toEqual(expect.any(String));
  });

  it.each<[string, { verifier: string; aged?: boolean }, [number, string]]>([
    ['a wrong verifier, which uses the code up', { verifier: 'y'.repeat(43) }, [403, 'bad_code_verifier']],
    ['a code older than five minutes', { verifier: 'y'.repeat(43), aged: true }, [403, 'flow_state_expired']],
    ['no verifier', { verifier: '' }, [400, 'validation_failed']],
  ])('refuse %s', async (_name, { verifier, aged }, [status, code]) => {
    const opened = await openedSignUp();
    if (aged) {
      await stack.db.query(
        `UPDATE auth.flow_states SET created_at = now() - interval '6 minutes'
         WHERE user_id = (SELECT id FROM auth.users WHERE email = $1)`,
        [opened.email],
      );
    }
    expect(await pkceGrant({ auth_code: opened.code, code_verifier: verifier })).toEqual({ status, code });
    const retried = await opened.client.auth.exchangeCodeForSession(opened.code);
    expect(retried.error?.code).toBe(status === 403 ? 'flow_state_not_found' : undefined);
  });

  it('refuse a challenge without its method', async () => {
    const res = await fetch(`${stack.platformUrl}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: stack.config.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: address('half'), code_challenge: 'abc', code_challenge_method: null }),
    });
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([400, 'validation_failed']);
  });
});

describe('generated links', () => {
  const confirmed = async () => {
    const email = address('known');
    await admin().createUser({ email, password: 'secret123', email_confirm: true });
    return email;
  };

  it.each<[string, () => Promise<LinkParams>, string]>([
    ['a sign-up', async () => ({ type: 'signup', email: address('gen'), password: 'secret123' }), 'signup'],
    ['an invitation', async () => ({ type: 'invite', email: address('gen') }), 'invite'],
    ['a magic link for a new address', async () => ({ type: 'magiclink', email: address('gen') }), 'magiclink'],
    ['a recovery', async () => ({ type: 'recovery', email: await confirmed() }), 'recovery'],
    [
      'an e-mail change from the new address',
      async () => ({ type: 'email_change_new', email: await confirmed(), newEmail: address('moved') }),
      'email_change',
    ],
  ])('%s: its token signs in, and nothing is mailed', async (_name, params, type) => {
    const p = await params();
    const { data, error } = await admin().generateLink(p);
    expect(error).toBeNull();
    const { properties, user } = data;
    expect(properties).toMatchObject({ verification_type: type, redirect_to: stack.config.appUrl });
    expect(properties!.action_link).toContain(`/auth/v1/verify?token=${properties!.hashed_token}&type=${type}`);
    expect(properties!.email_otp).toMatch(/^\d{6}$/);
    expect(user).toMatchObject({ email: p.email });
    const mailbox = await fetch(`${stack.platformUrl}/mail/api/messages?to=${encodeURIComponent(p.email)}`);
    expect(await mailbox.json()).toEqual({ messages: [] });

    const byToken = await stack.client().auth.verifyOtp({ token_hash: properties!.hashed_token, type: type as never });
    expect(byToken.error).toBeNull();
    expect(byToken.data.user?.email).toBe('newEmail' in p ? p.newEmail : p.email);
  });

  it("signs in with a generated link's code too", async () => {
    const email = await confirmed();
    const { data } = await admin().generateLink({ type: 'magiclink', email });
    const { error } = await stack.client().auth.verifyOtp({ email, token: data.properties!.email_otp, type: 'email' });
    expect(error).toBeNull();
  });

  it.each<[string, () => Promise<LinkParams>, [number, string]]>([
    [
      'a sign-up of a confirmed address',
      async () => ({ type: 'signup', email: await confirmed(), password: 'secret123' }),
      [422, 'email_exists'],
    ],
    [
      'a recovery of an unknown address',
      async () => ({ type: 'recovery', email: address('nobody') }),
      [404, 'user_not_found'],
    ],
    [
      'a malformed address',
      async () => ({ type: 'magiclink', email: 'not an address' }),
      [400, 'email_address_invalid'],
    ],
    [
      'an e-mail change to a taken address',
      async () => ({ type: 'email_change_current', email: await confirmed(), newEmail: await confirmed() }),
      [422, 'email_exists'],
    ],
  ])('refuses %s', async (_name, params, [status, code]) => {
    const { data, error } = await admin().generateLink(await params());
    expect([error?.status, error?.code]).toEqual([status, code]);
    expect(data).toEqual({ properties: null, user: null });
  });

  it('is for the service role only', async () => {
    const { error } = await stack.client().auth.admin.generateLink({ type: 'magiclink', email: address('anon') });
    expect([error?.status, error?.code]).toEqual([403, 'not_admin']);
  });
});

describe('sign-ups closed', () => {
  let closed: TestStack;
  beforeAll(async () => {
    closed = await startTestStack({ AUTH_SIGN_UPS: '0', AUTH_ANONYMOUS_SIGN_INS: '1' });
  });
  afterAll(async () => {
    await closed?.close();
  });

  it.each<
    [string, (c: SupabaseClient) => Promise<{ error: { status?: number; code?: string } | null }>, [number, string]]
  >([
    ['a sign-up', (c) => c.auth.signUp({ email: address('closed'), password: 'secret123' }), [403, 'signup_disabled']],
    ['an anonymous sign-in', (c) => c.auth.signInAnonymously(), [403, 'signup_disabled']],
    [
      'an e-mail code for a new address',
      (c) => c.auth.signInWithOtp({ email: address('closed') }),
      [422, 'otp_disabled'],
    ],
  ])('refuse %s', async (_name, call, [status, code]) => {
    const { error } = await call(closed.client());
    expect([error?.status, error?.code]).toEqual([status, code]);
  });

  it('leave the admin API making accounts, which then sign in', async () => {
    const email = address('made');
    const made = await closed
      .serviceClient()
      .auth.admin.createUser({ email, password: 'secret123', email_confirm: true });
    expect(made.error).toBeNull();
    expect((await closed.client().auth.signInWithPassword({ email, password: 'secret123' })).error).toBeNull();
  });
});
