import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../testing/stack';

// A password change from an old session, and the features this stand-in leaves off, as the
// hosted platform answers them to the real client. The stack keeps the default settings.

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

async function newestCode(to: string): Promise<string> {
  const res = await fetch(`${stack.platformUrl}/mail/api/messages?to=${encodeURIComponent(to)}`);
  const { messages } = (await res.json()) as { messages: { kind: string; code: string }[] };
  const mail = messages.find((m) => m.kind === 'reauthentication');
  expect(mail).toBeDefined();
  return mail!.code;
}

/** Makes the session of a client look as if it signed in 25 hours ago. */
async function ageSession(c: SupabaseClient): Promise<void> {
  const { data } = await c.auth.getClaims();
  await stack.db.query("UPDATE auth.sessions SET created_at = now() - interval '25 hours' WHERE id = $1", [
    data!.claims.session_id,
  ]);
}

describe('a password change without a recent sign-in', () => {
  it('is refused until the mailed code comes with it; a wrong code uses the code up', async () => {
    const { client, email, password } = await stack.signUp();
    const other = stack.client();
    await other.auth.signInWithPassword({ email, password });
    await ageSession(client);

    const bare = await client.auth.updateUser({ password: 'changed-pw-1' });
    expect([bare.error?.status, bare.error?.code, bare.error?.message]).toEqual([
      400,
      'reauthentication_needed',
      'Password update requires reauthentication',
    ]);

    expect((await client.auth.reauthenticate()).error).toBeNull();
    const code = await newestCode(email);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const guessed = await client.auth.updateUser({ password: 'changed-pw-1', nonce: wrong });
    expect([guessed.error?.status, guessed.error?.code]).toEqual([400, 'reauthentication_not_valid']);
    const late = await client.auth.updateUser({ password: 'changed-pw-1', nonce: code });
    expect(late.error?.code).toBe('reauthentication_not_valid');

    // A used-up code may be asked for again at once.
    expect((await client.auth.reauthenticate()).error).toBeNull();
    const fresh = await newestCode(email);
    expect((await client.auth.updateUser({ password: 'changed-pw-1', nonce: fresh })).error).toBeNull();

    expect((await stack.client().auth.signInWithPassword({ email, password: 'changed-pw-1' })).error).toBeNull();
    expect((await client.auth.getUser()).error).toBeNull();
    expect((await other.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
  });

  it('goes through from a session signed in within the window, and a nonce is not asked for', async () => {
    const { client } = await stack.signUp();
    expect((await client.auth.updateUser({ password: 'recent-pw-1' })).error).toBeNull();
  });
});

describe('what this stand-in leaves off', () => {
  const admin = () => stack.serviceClient().auth.admin;
  const cases: [
    string,
    () => Promise<{ error: { status?: number; code?: string; message: string } | null }>,
    [number, string, string],
  ][] = [
    [
      'anonymous sign-in',
      () => stack.client().auth.signInAnonymously(),
      [422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'],
    ],
    [
      'single sign-on',
      () => stack.client().auth.signInWithSSO({ domain: 'example.com' }),
      [404, 'saml_provider_disabled', 'SAML 2.0 is disabled'],
    ],
    [
      'an ID token',
      () => stack.client().auth.signInWithIdToken({ provider: 'google', token: 'x.y.z' }),
      [400, 'provider_disabled', 'Provider (issuer "https://accounts.google.com") is not enabled'],
    ],
    [
      'linking an identity',
      async () =>
        (await stack.signUp()).client.auth.linkIdentity({ provider: 'github', options: { skipBrowserRedirect: true } }),
      [404, 'manual_linking_disabled', 'Manual linking is disabled'],
    ],
    [
      'a phone sign-up',
      () => stack.client().auth.signUp({ phone: '+8613800138000', password: 'secret123' }),
      [400, 'phone_provider_disabled', 'Phone signups are disabled'],
    ],
    [
      'a phone code',
      () => stack.client().auth.signInWithOtp({ phone: '+8613800138000' }),
      [400, 'phone_provider_disabled', 'Phone signups are disabled'],
    ],
    [
      'a phone code nobody was texted',
      () => stack.client().auth.verifyOtp({ phone: '+8613800138000', token: '123456', type: 'sms' }),
      [403, 'otp_expired', 'Token has expired or is invalid'],
    ],
    [
      'a phone code for a malformed number',
      () => stack.client().auth.verifyOtp({ phone: '1380013-x', token: '123456', type: 'phone_change' }),
      [400, 'validation_failed', 'Invalid phone number format (E.164 required)'],
    ],
    [
      'a text message again to a number with an account',
      async () => {
        await admin().createUser({ phone: '+8613700137000' });
        return stack.client().auth.resend({ type: 'sms', phone: '+8613700137000' });
      },
      [400, 'phone_provider_disabled', 'Phone signups are disabled'],
    ],
    [
      'a web3 sign-in',
      () =>
        stack.client().auth.signInWithWeb3({ chain: 'solana', message: 'hello', signature: new Uint8Array([1, 2, 3]) }),
      [422, 'web3_provider_disabled', 'Web3 provider is disabled'],
    ],
    [
      'an MFA factor without a session',
      () => stack.client().auth.mfa.enroll({ factorType: 'totp' }),
      [401, 'no_authorization', 'This endpoint requires a valid Bearer token'],
    ],
    [
      'a TOTP factor',
      async () => (await stack.signUp()).client.auth.mfa.enroll({ factorType: 'totp' }),
      [422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP'],
    ],
    [
      'a challenge of a factor that cannot exist',
      async () => (await stack.signUp()).client.auth.mfa.challenge({ factorId: crypto.randomUUID() }),
      [404, 'mfa_factor_not_found', 'Factor not found'],
    ],
    [
      'the factors of an unknown user',
      () => admin().mfa.listFactors({ userId: crypto.randomUUID() }),
      [404, 'user_not_found', 'User not found'],
    ],
    [
      'an e-mail code for an unknown address that may not sign up',
      () => stack.client().auth.signInWithOtp({ email: 'nobody@left-off.test', options: { shouldCreateUser: false } }),
      [422, 'otp_disabled', 'Signups not allowed for otp'],
    ],
    [
      'a code nobody was sent',
      () => stack.client().auth.verifyOtp({ email: 'nobody@left-off.test', token: '123456', type: 'email' }),
      [403, 'otp_expired', 'Token has expired or is invalid'],
    ],
    [
      'an admin user with a malformed address',
      () => admin().createUser({ email: 'not an address' }),
      [400, 'email_address_invalid', 'Unable to validate email address: invalid format'],
    ],
    [
      'an admin user with a malformed phone',
      () => admin().createUser({ phone: '12-34' }),
      [400, 'validation_failed', 'Invalid phone number format (E.164 required)'],
    ],
    [
      'an admin user with neither',
      () => admin().createUser({ password: 'secret123' }),
      [400, 'validation_failed', 'Cannot create a user without either an email or phone'],
    ],
    [
      'an admin user with a phone already taken',
      async () => {
        await admin().createUser({ phone: '+8613900139000' });
        return admin().createUser({ phone: '8613900139000' });
      },
      [422, 'phone_exists', 'Phone number already registered by another user'],
    ],
    [
      'an admin user with an address already taken',
      async () => admin().createUser({ email: (await stack.signUp()).email }),
      [422, 'email_exists', 'A user with this email address has already been registered'],
    ],
    [
      'a second recovery mail within the minute',
      async () => {
        const { email } = await stack.signUp();
        await stack.client().auth.resetPasswordForEmail(email);
        return stack.client().auth.resetPasswordForEmail(email);
      },
      [
        429,
        'over_email_send_rate_limit',
        expect.stringMatching(
          /^For security purposes, you can only request this after \d+ seconds\.$/,
        ) as unknown as string,
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, call, [status, code, message]) => {
    const { error } = await call();
    expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({ status, code, message });
  });

  it('lists no factors for a user, and answers a text message again to an unknown number as done', async () => {
    const { userId } = await stack.signUp();
    expect(await admin().mfa.listFactors({ userId })).toEqual({ data: { factors: [] }, error: null });
    expect((await stack.client().auth.resend({ type: 'phone_change', phone: '+8613600136000' })).error).toBeNull();
  });

  it('answers a recovery for an unknown address as for a known one, and mails nothing', async () => {
    expect(await stack.client().auth.resetPasswordForEmail('stranger@left-off.test')).toEqual({
      data: {},
      error: null,
    });
    const res = await fetch(`${stack.platformUrl}/mail/api/messages?to=stranger@left-off.test`);
    expect(await res.json()).toEqual({ messages: [] });
  });
});
