/*
 * Checks the auth endpoints' failures against a test stack started once for all the tests here.
 * One table goes through the Supabase client and compares the error it hands back; another sends
 * raw requests and compares status, headers and body, since the client may reshape what the server
 * sent. The last test makes the database refuse a sign-up and checks that nothing stays behind.
 * The member is shared, so a case must leave its password and session as they were.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../identity';
import { startTestStack, TEST_JWT_SECRET, type TestStack } from '../testing/stack';

let stack: TestStack;
let member: { client: SupabaseClient; email: string; password: string; userId: string };
let signedOutToken: string;

beforeAll(async () => {
  stack = await startTestStack();
  member = await stack.signUp('错误表');
  const gone = await stack.signUp();
  const { data } = await gone.client.auth.getSession();
  // Read before signing out, because the client drops its session then. It remains a well-formed,
  // signed token, so the case that uses it fails on the deleted session and not on the token
  // itself.
  signedOutToken = data.session!.access_token;
  await gone.client.auth.signOut();
  // No email_confirm is passed, so this account has a password but an unconfirmed address. The
  // client returns errors instead of throwing them, hence the check that stops the setup.
  const { error } = await stack
    .serviceClient()
    .auth.admin.createUser({ email: 'unconfirmed@test.local', password: 'secret123' });
  if (error) throw error;
});

afterAll(() => stack?.close());

const fresh = () => stack.client();

/** An access token of the member that expired an hour ago. */
function expiredToken(): string {
  const now = Math.floor(Date.now() / 1000);
  // Issued two hours ago and valid for one. It is signed with the test secret, so the refusal is
  // about the expiry and not the signature.
  return signJwt(
    {
      sub: member.userId,
      role: 'authenticated',
      aud: 'authenticated',
      iat: now - 7200,
      exp: now - 3600,
      session_id: undefined,
    },
    TEST_JWT_SECRET,
  );
}

type Outcome = { error: { name: string; status?: number; code?: string; message: string; reasons?: string[] } | null };

describe('auth errors as the client sees them', () => {
  // Calls are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has set stack and member. The two updateUser cases count on being refused: had 'abc'
  // been accepted, member.password would no longer be current. The signed-out case expects 400
  // without a code, although the server answers 403 session_not_found, because the client turns
  // that code into its own AuthSessionMissingError.
  const cases: [string, () => Promise<Outcome>, { status: number; code?: string; message: string; name?: string }][] = [
    [
      'wrong password',
      () => fresh().auth.signInWithPassword({ email: member.email, password: 'wrong-one' }),
      { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
    ],
    [
      'unknown user',
      () => fresh().auth.signInWithPassword({ email: 'nobody@test.local', password: 'secret123' }),
      { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
    ],
    [
      'unconfirmed e-mail',
      () => fresh().auth.signInWithPassword({ email: 'unconfirmed@test.local', password: 'secret123' }),
      { status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' },
    ],
    [
      'existing e-mail (any letter case)',
      () => fresh().auth.signUp({ email: member.email.toUpperCase(), password: 'another1' }),
      { status: 422, code: 'user_already_exists', message: 'User already registered' },
    ],
    [
      'short password at sign-up',
      () => fresh().auth.signUp({ email: 'short@test.local', password: '12345' }),
      {
        status: 422,
        code: 'weak_password',
        message: 'Password should be at least 6 characters',
        name: 'AuthWeakPasswordError',
      },
    ],
    [
      'short password at change',
      () => member.client.auth.updateUser({ password: 'abc' }),
      {
        status: 422,
        code: 'weak_password',
        message: 'Password should be at least 6 characters',
        name: 'AuthWeakPasswordError',
      },
    ],
    [
      'same password at change',
      () => member.client.auth.updateUser({ password: member.password }),
      { status: 422, code: 'same_password', message: 'New password should be different from the old password.' },
    ],
    [
      'malformed e-mail',
      () => fresh().auth.signUp({ email: 'not-an-address', password: 'secret123' }),
      { status: 400, code: 'email_address_invalid', message: 'Unable to validate email address: invalid format' },
    ],
    [
      'missing password at sign-in',
      () => fresh().auth.signInWithPassword({ email: member.email, password: '' }),
      { status: 400, code: 'validation_failed', message: 'missing password' },
    ],
    [
      'anonymous sign-in',
      () => fresh().auth.signInAnonymously(),
      { status: 422, code: 'anonymous_provider_disabled', message: 'Anonymous sign-ins are disabled' },
    ],
    [
      'unknown refresh token',
      () => fresh().auth.refreshSession({ refresh_token: 'no-such-token' }),
      { status: 400, code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
    ],
    [
      'signed-out session',
      () => fresh().auth.getUser(signedOutToken),
      { status: 400, message: 'Auth session missing!', name: 'AuthSessionMissingError' },
    ],
    [
      'expired access token',
      () => fresh().auth.getUser(expiredToken()),
      {
        status: 403,
        code: 'bad_jwt',
        message: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
      },
    ],
    [
      'admin call with the publishable key',
      () => fresh().auth.admin.listUsers() as Promise<Outcome>,
      { status: 403, code: 'not_admin', message: 'User not allowed' },
    ],
  ];

  it.each(cases)('%s', async (_name, call, expected) => {
    const { error } = await call();
    expect(error).not.toBeNull();
    // A case without a code expects undefined here, so an error that does carry one fails it.
    expect({ status: error!.status, code: error!.code, message: error!.message }).toEqual({
      status: expected.status,
      code: expected.code,
      message: expected.message,
    });
    if (expected.name) expect(error!.name).toBe(expected.name);
    // The client lifts the reasons out of the body's weak_password field, so this checks that the
    // server's extra fields arrive.
    if (expected.code === 'weak_password') expect(error!.reasons).toEqual(['length']);
  });
});

describe('auth errors on the wire', () => {
  const post = (path: string, init: RequestInit & { apikey?: string | null } = {}) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...(init.headers as Record<string, string>),
    };
    // Leaving apikey out sends the stack's publishable key, a string sends that key instead, and
    // null sends no key header.
    if (init.apikey !== null) headers.apikey = init.apikey ?? stack.config.publishableKey;
    // init follows the default method and may override it; headers comes last, or init.headers
    // would replace the merged set and lose the content type and key.
    return fetch(`${stack.platformUrl}/auth/v1${path}`, { method: 'POST', ...init, headers });
  };

  // The oversized body is 100,017 bytes: 100,000 letters and 17 of JSON around them. The /user
  // case calls fetch itself to send a GET, with a key so that just the bearer is lacking. The
  // logout case has no bearer either, so its 400 shows that the scope is checked before the
  // caller.
  const cases: [string, () => Promise<Response>, number, string][] = [
    ['bad JSON', () => post('/token?grant_type=password', { body: '{"email": ' }), 400, 'bad_json'],
    ['a JSON array', () => post('/signup', { body: '[1]' }), 400, 'bad_json'],
    ['no API key', () => post('/signup', { body: '{}', apikey: null }), 401, 'no_api_key'],
    [
      'a foreign API key',
      () => post('/signup', { body: '{}', apikey: 'sb_publishable_someoneElse' }),
      401,
      'invalid_api_key',
    ],
    [
      'oversized body',
      () => post('/signup', { body: JSON.stringify({ data: { x: 'a'.repeat(100_000) } }) }),
      413,
      'request_too_large',
    ],
    [
      'missing e-mail at sign-up',
      () => post('/signup', { body: '{"password":"secret123"}' }),
      400,
      'validation_failed',
    ],
    [
      'metadata that is not an object',
      () => post('/signup', { body: '{"email":"m@test.local","password":"secret123","data":"x"}' }),
      400,
      'validation_failed',
    ],
    ['unknown grant', () => post('/token?grant_type=magic', { body: '{}' }), 400, 'validation_failed'],
    [
      '/user without a bearer',
      () => fetch(`${stack.platformUrl}/auth/v1/user`, { headers: { apikey: stack.config.publishableKey } }),
      401,
      'no_authorization',
    ],
    ['unknown logout scope', () => post('/logout?scope=everyone'), 400, 'validation_failed'],
  ];

  it.each(cases)('%s', async (_name, call, status, code) => {
    const res = await call();
    expect(res.status).toBe(status);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(res.headers.get('x-sb-error-code')).toBe(code);
    const body = (await res.json()) as { msg?: string; message?: string };
    // Both body shapes, so the code is readable with or without the version header.
    expect(body).toMatchObject({ code, error_code: code });
    // Checked first, because two absent fields would equal each other and pass the next line.
    expect(typeof body.msg).toBe('string');
    expect(body.message).toBe(body.msg);
  });
});

describe('a sign-up the database refuses', () => {
  it('answers 422 and leaves no user, profile or session behind', async () => {
    // The trigger fires after the row is inserted, so the exception has to undo an insert already
    // made. It raises just for addresses beginning with 'refused' and lets other sign-ups through.
    await stack.db.exec(`
      CREATE FUNCTION public.test_refuse_signup() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.email LIKE 'refused%' THEN RAISE EXCEPTION 'refused by test'; END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER test_refuse_signup AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION public.test_refuse_signup();`);
    const counts = async () =>
      (
        await stack.db.query(
          `SELECT (SELECT count(*) FROM auth.users)::int AS users, (SELECT count(*) FROM auth.sessions)::int AS sessions,
                  (SELECT count(*) FROM public.profiles)::int AS profiles`,
        )
      ).rows[0];
    try {
      const before = await counts();
      const { data, error } = await fresh().auth.signUp({ email: 'refused@test.local', password: 'secret123' });
      expect(data.session).toBeNull();
      expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({
        status: 422,
        code: 'validation_failed',
        message: 'Database error saving new user',
      });
      expect(await counts()).toEqual(before);
    } finally {
      // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
      // depends on. Being in finally, this runs after a failed expectation too, so the trigger
      // does not linger in the shared stack.
      await stack.db.exec('DROP TRIGGER test_refuse_signup ON auth.users; DROP FUNCTION public.test_refuse_signup();');
    }
  });
});
