import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../testing/stack';

// Every flow that mails, through the real client: the mail lands in the stand-in's mailbox, and
// its link (opened as a browser would) or its code (verifyOtp) completes the flow once.

interface MailJson {
  to: string;
  kind: string;
  subject: string;
  body: string;
  link: string | null;
  code: string | null;
}

let stack: TestStack;
let n = 0;
const address = (what: string) => `${what}${n++}.${Date.now().toString(36)}@mail.test`;

beforeAll(async () => {
  stack = await startTestStack({
    AUTH_CONFIRM_EMAIL: '1',
    AUTH_EMAIL_INTERVAL_SECONDS: '0',
    AUTH_ANONYMOUS_SIGN_INS: '1',
  });
});
afterAll(async () => {
  await stack?.close();
});

async function mails(to: string): Promise<MailJson[]> {
  const res = await fetch(`${stack.platformUrl}/mail/api/messages?to=${encodeURIComponent(to)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { messages: MailJson[] }).messages;
}

async function newestMail(to: string, kind: string): Promise<MailJson> {
  const [mail] = (await mails(to)).filter((m) => m.kind === kind);
  expect(mail, `a ${kind} mail to ${to}`).toBeDefined();
  return mail;
}

/** Opens a mail's link as a browser would and reads where it leads: the address and its fragment. */
async function openLink(link: string): Promise<{ to: string; fragment: URLSearchParams }> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  const location = res.headers.get('location')!;
  const [to, fragment = ''] = location.split('#');
  return { to, fragment: new URLSearchParams(fragment) };
}

/** A client whose session is the one a link's fragment carries. */
async function clientOfFragment(fragment: URLSearchParams): Promise<SupabaseClient> {
  const c = stack.client();
  const { error } = await c.auth.setSession({
    access_token: fragment.get('access_token')!,
    refresh_token: fragment.get('refresh_token')!,
  });
  expect(error).toBeNull();
  return c;
}

async function confirmedAccount(password = 'secret123') {
  const email = address('member');
  const { error } = await stack.serviceClient().auth.admin.createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  return { email, password };
}

async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const c = stack.client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return c;
}

const appUrl = () => stack.config.appUrl;

describe('mailed links and codes', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a sign-up is confirmed by its link, which signs in once',
      async () => {
        const email = address('signup');
        const { data } = await stack.client().auth.signUp({ email, password: 'secret123' });
        expect(data.session).toBeNull();
        expect((await stack.client().auth.signInWithPassword({ email, password: 'secret123' })).error?.code).toBe(
          'email_not_confirmed',
        );
        const mail = await newestMail(email, 'signup');
        expect(mail.subject).toBe('确认你的绒爪屋注册邮箱');
        expect(mail.body).toContain(mail.code!);
        expect(mail.code).toMatch(/^\d{6}$/);
        const opened = await openLink(mail.link!);
        expect(opened.to).toBe(appUrl());
        expect(opened.fragment.get('type')).toBe('signup');
        const { data: user } = await (await clientOfFragment(opened.fragment)).auth.getUser();
        expect(user.user).toMatchObject({ email, email_confirmed_at: expect.any(String) });
        expect((await stack.client().auth.signInWithPassword({ email, password: 'secret123' })).error).toBeNull();
        // Used once: the same link now leads to the error.
        const again = await openLink(mail.link!);
        expect(Object.fromEntries(again.fragment)).toEqual({
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        });
      },
    ],
    [
      'a resent confirmation replaces the first, and its code signs in',
      async () => {
        const email = address('resend');
        await stack.client().auth.signUp({ email, password: 'secret123' });
        const first = await newestMail(email, 'signup');
        expect((await stack.client().auth.resend({ type: 'signup', email })).error).toBeNull();
        const second = await newestMail(email, 'signup');
        expect(second.code).not.toBe(first.code);
        const stale = await stack.client().auth.verifyOtp({ email, token: first.code!, type: 'email' });
        expect([stale.error?.status, stale.error?.code]).toEqual([403, 'otp_expired']);
        const { data, error } = await stack.client().auth.verifyOtp({ email, token: second.code!, type: 'email' });
        expect(error).toBeNull();
        expect(data.session?.user.email_confirmed_at).toEqual(expect.any(String));
        // Only digests are kept: neither the link's token nor the code is in the database.
        const token = new URL(second.link!).searchParams.get('token')!;
        const { rows } = await stack.db.query(
          `SELECT 1 FROM auth.email_tokens WHERE token_hash IN ($1, $2) OR code_hash IN ($1, $2)`,
          [token, second.code],
        );
        expect(rows).toEqual([]);
      },
    ],
    [
      'an e-mail code signs an existing account in, once',
      async () => {
        const { email } = await confirmedAccount();
        const c = stack.client();
        expect((await c.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error).toBeNull();
        const mail = await newestMail(email, 'magiclink');
        const { data, error } = await c.auth.verifyOtp({ email, token: mail.code!, type: 'email' });
        expect(error).toBeNull();
        expect(data.session?.user.email).toBe(email);
        expect((await c.auth.getUser()).data.user?.id).toBe(data.session?.user.id);
        const again = await stack.client().auth.verifyOtp({ email, token: mail.code!, type: 'email' });
        expect(again.error?.code).toBe('otp_expired');
      },
    ],
    [
      'a magic link makes and signs in a new account, leading where it was asked to',
      async () => {
        const email = address('magic');
        const redirectTo = `${appUrl()}/welcome`;
        const { error } = await stack.client().auth.signInWithOtp({ email, options: { emailRedirectTo: redirectTo } });
        expect(error).toBeNull();
        const opened = await openLink((await newestMail(email, 'signup')).link!);
        expect(opened.to).toBe(redirectTo);
        const { data } = await (await clientOfFragment(opened.fragment)).auth.getUser();
        expect(data.user).toMatchObject({ email, email_confirmed_at: expect.any(String) });
      },
    ],
    [
      'a recovery code lets a new password be set and used',
      async () => {
        const { email, password } = await confirmedAccount();
        const other = await signedIn(email, password);
        const c = stack.client();
        const redirectTo = `${appUrl()}/reset-password`;
        expect((await c.auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull();
        const mail = await newestMail(email, 'recovery');
        expect(new URL(mail.link!).searchParams.get('redirect_to')).toBe(redirectTo);
        const events: string[] = [];
        c.auth.onAuthStateChange((event) => events.push(event));
        expect((await c.auth.verifyOtp({ email, token: mail.code!, type: 'recovery' })).error).toBeNull();
        expect(events).toContain('PASSWORD_RECOVERY');
        expect((await c.auth.updateUser({ password: 'brand-new-1' })).error).toBeNull();
        expect((await stack.client().auth.signInWithPassword({ email, password: 'brand-new-1' })).error).toBeNull();
        // The new password ended the account's other sessions.
        expect((await other.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
      },
    ],
    [
      'an e-mail change waits for both addresses, then moves and ends the other sessions',
      async () => {
        const { email, password } = await confirmedAccount();
        const asker = await signedIn(email, password);
        const other = await signedIn(email, password);
        const next = address('moved');
        const { data, error } = await asker.auth.updateUser({ email: next });
        expect(error).toBeNull();
        expect(data.user).toMatchObject({ email, new_email: next, email_change_sent_at: expect.any(String) });
        const toNew = await newestMail(next, 'email_change_new');
        const toOld = await newestMail(email, 'email_change_current');
        expect(toOld.body).toContain(next);
        const half = await openLink(toNew.link!);
        expect(half.fragment.get('message')).toBe(
          'Confirmation link accepted. Please proceed to confirm link sent to the other email',
        );
        expect((await asker.auth.getUser()).data.user?.email).toBe(email);
        const done = await stack.client().auth.verifyOtp({ email, token: toOld.code!, type: 'email_change' });
        expect(done.error).toBeNull();
        expect(done.data.session?.user.email).toBe(next);
        expect((await asker.auth.getUser()).data.user).toMatchObject({ email: next });
        expect((await other.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
        expect((await stack.client().auth.signInWithPassword({ email: next, password })).error).toBeNull();
      },
    ],
    [
      'an invitation signs the invitee in, who then sets a password',
      async () => {
        const email = address('invited');
        const { data, error } = await stack.serviceClient().auth.admin.inviteUserByEmail(email, {
          redirectTo: `${appUrl()}/reset-password`,
        });
        expect(error).toBeNull();
        expect(data.user).toMatchObject({ email, invited_at: expect.any(String) });
        const opened = await openLink((await newestMail(email, 'invite')).link!);
        expect(opened.fragment.get('type')).toBe('invite');
        const c = await clientOfFragment(opened.fragment);
        expect((await c.auth.updateUser({ password: 'invited-pw-1' })).error).toBeNull();
        expect((await stack.client().auth.signInWithPassword({ email, password: 'invited-pw-1' })).error).toBeNull();
      },
    ],
  ])('%s', async (_name, run) => {
    await run();
  });

  it('refuses an expired link and code, and a link to an address it does not know leads to the app', async () => {
    const email = address('late');
    const options = { emailRedirectTo: 'https://evil.test/x' };
    await stack.client().auth.signUp({ email, password: 'secret123', options });
    const mail = await newestMail(email, 'signup');
    expect(new URL(mail.link!).searchParams.get('redirect_to')).toBe(appUrl());
    await stack.db.query("UPDATE auth.email_tokens SET expires_at = now() - interval '1 second' WHERE email = $1", [
      email,
    ]);
    const late = await stack.client().auth.verifyOtp({ email, token: mail.code!, type: 'email' });
    expect([late.error?.status, late.error?.code, late.error?.message]).toEqual([
      403,
      'otp_expired',
      'Token has expired or is invalid',
    ]);
  });

  it('shows the mailbox newest first, every text escaped', async () => {
    const email = `o'neil${n++}@mail.test`;
    await stack.client().auth.signUp({ email, password: 'secret123' });
    await stack.client().auth.resend({ type: 'signup', email });
    const [newest, older] = await mails(email);
    expect(newest.code).not.toBe(older.code);
    const page = await (await fetch(`${stack.platformUrl}/mail?to=${encodeURIComponent(email)}`)).text();
    expect(page).toContain(`o&#39;neil`);
    expect(page).not.toContain(`o'neil`);
    expect(page.indexOf(newest.code!)).toBeLessThan(page.indexOf(older.code!));
    expect(page).toContain(`href="${newest.link!.replace(/&/g, '&amp;')}"`);
  });

  it('signs in anonymously where the setting allows it', async () => {
    const { data, error } = await stack.client().auth.signInAnonymously();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ is_anonymous: true, email: '' });
    const { data: claims } = await stack.client().auth.getClaims(data.session!.access_token);
    expect(claims?.claims).toMatchObject({ is_anonymous: true, amr: [{ method: 'anonymous' }] });
  });
});
