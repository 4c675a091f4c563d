/*
 * Exercises sign-up, token rotation, password change, sign-out and user administration end to end,
 * through the Supabase client against a running test stack. SQL is used directly where the client
 * cannot see or steer something, such as the stored hash or a token's age. One stack serves the
 * whole file and its data is not reset between tests, so tests sign up their own accounts or use
 * addresses not taken elsewhere. Fresh clients keep one simulated device from sharing session
 * state with another.
 */
import type { Session } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from './index';
import { refreshTokenHash } from './refresh-tokens';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
});

// The optional call matters when startup failed: the hook still runs, and stack is then undefined.
afterAll(() => stack?.close());

/**
 * Decodes the middle part of the token without checking its signature, which is enough for
 * inspecting claims.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

/** A refresh from a client of its own, so no client-side cache or lock is shared. */
const refreshWith = (refresh_token: string) => stack.client().auth.refreshSession({ refresh_token });

/**
 * Opens a further session for the account on a new client; a refusal throws, so the calling test
 * stops here rather than on a missing session.
 */
async function signIn(email: string, password: string): Promise<Session> {
  const { data, error } = await stack.client().auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.session!;
}

/** Moves the moment a token was replaced back in time, past the reuse window. */
async function ageReplacement(token: string, seconds: number) {
  // Rotation stamps updated_at when it revokes a token, and the reuse window is measured from that
  // column. The row is found by hash because the table holds no raw token.
  await stack.db.query(
    `UPDATE auth.refresh_tokens SET updated_at = updated_at - make_interval(secs => $2) WHERE token_hash = $1`,
    [refreshTokenHash(token), seconds],
  );
}

describe('sign-up', () => {
  it('returns a signed-in session with the documented claims, and the profile row exists', async () => {
    // The mixed-case address is deliberate: the answer and the claims below must show it in lower
    // case.
    const { data, error } = await stack.client().auth.signUp({
      email: 'Mimi.Cat@Test.local',
      password: 'secret123',
      options: { data: { nickname: '咪咪' } },
    });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.refresh_token).toEqual(expect.any(String));
    expect(data.user).toMatchObject({
      email: 'mimi.cat@test.local',
      user_metadata: { nickname: '咪咪' },
      aud: 'authenticated',
    });
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      iss: `${stack.platformUrl}/auth/v1`,
      sub: data.user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'mimi.cat@test.local',
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { nickname: '咪咪' },
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
      session_id: expect.any(String),
      is_anonymous: false,
    });
    // The lifetime inside the token must agree with the expires_in the client was told, 3600
    // seconds.
    expect(claims.exp - claims.iat).toBe(3600);
    expect(session.expires_at).toBe(claims.exp);
    // Sign-up code never writes this row itself; a database trigger on the user insert creates it
    // from the metadata.
    const { rows } = await stack.db.query('SELECT nickname, status FROM public.profiles WHERE id = $1', [
      data.user!.id,
    ]);
    expect(rows).toEqual([{ nickname: '咪咪', status: 'active' }]);
    // The password is kept only as a bcrypt hash, at the configured cost (test stacks use a low one).
    const { rows: stored } = await stack.db.query<{ encrypted_password: string }>(
      'SELECT encrypted_password FROM auth.users WHERE id = $1',
      [data.user!.id],
    );
    // A bcrypt hash starts with its version and a two-digit cost, hence the padding: a cost of 4
    // must appear as "$04$".
    expect(stored[0].encrypted_password).toMatch(
      new RegExp(`^\\$2[aby]\\$${String(stack.config.passwordHashCost).padStart(2, '0')}\\$`),
    );
    // Searches the whole serialized answer, so the hash column would be caught at any depth.
    expect(JSON.stringify(data)).not.toContain('encrypted_password');
    // Addresses match whatever their letter case.
    expect(
      (await stack.client().auth.signInWithPassword({ email: 'MIMI.cat@test.LOCAL', password: 'secret123' })).error,
    ).toBeNull();
  });

  it('lets exactly one of two simultaneous sign-ups with one address through', async () => {
    // The addresses differ only in case and normalize to one. Whether the loser is stopped by the
    // lookup or by the unique index depends on timing, but both paths give the same code.
    const attempts = await Promise.all(
      ['Twin@test.local', 'twin@test.local'].map((email) =>
        stack.client().auth.signUp({ email, password: 'secret123' }),
      ),
    );
    // Sorted because either request may win.
    const outcomes = attempts.map((a) => a.error?.code ?? 'signed-up').sort();
    expect(outcomes).toEqual(['signed-up', 'user_already_exists']);
    const { rows } = await stack.db.query(`SELECT count(*)::int AS n FROM auth.users WHERE email = 'twin@test.local'`);
    expect(rows[0]).toEqual({ n: 1 });
  });
});

describe('refresh-token rotation', () => {
  it('rotates, answers a prompt retry of the replaced token, and revokes the session on a later reuse', async () => {
    const { email, password } = await stack.signUp();
    const first = await signIn(email, password);

    const second = await refreshWith(first.refresh_token);
    expect(second.error).toBeNull();
    const t2 = second.data.session!.refresh_token;
    expect(t2).not.toBe(first.refresh_token);
    // Rotation replaces the token but stays within the same session.
    expect(claimsOf(second.data.session!.access_token).session_id).toBe(claimsOf(first.access_token).session_id);

    // A retry within the window is given the session's current token, not a new branch.
    const retry = await refreshWith(first.refresh_token);
    expect(retry.error).toBeNull();
    // The successor is derived from the presented token and the server secret, so the server can
    // hand out t2 again although it stored only its hash.
    expect(retry.data.session!.refresh_token).toBe(t2);

    // Rotating t2 revokes it, which leaves t1 without a live child. The next use of t1 is
    // therefore refused even though it is still inside the time window.
    const third = await refreshWith(t2);
    const t3 = third.data.session!.refresh_token;
    expect(third.error).toBeNull();

    // t1 is no longer the token just replaced: reusing it revokes the whole session.
    const stale = await refreshWith(first.refresh_token);
    expect(stale.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // t3 had never been used, so its refusal proves that the revocation was committed although the
    // request that caused it failed.
    expect((await refreshWith(t3)).error?.code).toBe('refresh_token_already_used');
  });

  it('refuses the just-replaced token once the reuse window has passed, and revokes the session', async () => {
    const { email, password } = await stack.signUp();
    const first = await signIn(email, password);
    const second = await refreshWith(first.refresh_token);
    // One second more than the default window of 10, which avoids really waiting.
    await ageReplacement(first.refresh_token, 11);

    expect((await refreshWith(first.refresh_token)).error?.code).toBe('refresh_token_already_used');
    // This was the session's live token until the late reuse above revoked it.
    expect((await refreshWith(second.data.session!.refresh_token)).error?.code).toBe('refresh_token_already_used');
    // The revocation leaves other sessions of the account alone.
    const other = await signIn(email, password);
    // Revocation is limited to the session id of the reused token, so a new sign-in works
    // normally.
    expect((await refreshWith(other.refresh_token)).error).toBeNull();
  });

  it('lets two clients holding the same session refresh at once, both ending with the same token', async () => {
    const { email, password } = await stack.signUp();
    const shared = await signIn(email, password);
    const tabs = [stack.client(), stack.client()];
    for (const tab of tabs) {
      // The access token has not expired, so setSession keeps the given pair instead of refreshing
      // it, and both tabs start from the same refresh token.
      const { error } = await tab.auth.setSession({
        access_token: shared.access_token,
        refresh_token: shared.refresh_token,
      });
      expect(error).toBeNull();
    }
    // The row lock makes one request wait for the other. The first rotates the token; the second
    // then finds it revoked but just replaced, and receives the same successor.
    const results = await Promise.all(tabs.map((tab) => tab.auth.refreshSession()));
    for (const r of results) expect(r.error).toBeNull();
    const tokens = results.map((r) => r.data.session!.refresh_token);
    expect(tokens[0]).toBe(tokens[1]);
    // Equal tokens alone would also fit a refresh that rotated nothing, so this checks that a new
    // one was issued.
    expect(tokens[0]).not.toBe(shared.refresh_token);
    for (const tab of tabs) expect((await tab.auth.getUser()).error).toBeNull();
  });
});

describe('password change', () => {
  it('takes the new password, refuses the old one, and ends the other sessions', async () => {
    // The account now has two sessions: the one held by client, which changes the password, and
    // the one opened elsewhere.
    const { client, email, password } = await stack.signUp();
    const elsewhere = await signIn(email, password);
    const { data, error } = await client.auth.updateUser({ password: 'brand-new-pw' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);

    expect((await stack.client().auth.signInWithPassword({ email, password })).error?.code).toBe('invalid_credentials');
    expect((await stack.client().auth.signInWithPassword({ email, password: 'brand-new-pw' })).error).toBeNull();
    // The session that made the change is spared, because only ids different from its own are
    // deleted.
    expect((await client.auth.getUser()).error).toBeNull();
    // The code is "not found" rather than "already used": ending a session deletes its row and its
    // tokens with it, while reuse detection only marks tokens as revoked.
    expect((await refreshWith(elsewhere.refresh_token)).error?.code).toBe('refresh_token_not_found');
  });

  it('merges `data` into the user metadata, a null removing a key', async () => {
    const { client } = await stack.signUp('元数据');
    // Leaves nickname, theme and mood stored. The next call names only mood, so the other two must
    // come through untouched.
    await client.auth.updateUser({ data: { theme: 'dark', mood: 'happy' } });
    const { data, error } = await client.auth.updateUser({ data: { mood: null } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ nickname: '元数据', theme: 'dark' });
  });
});

describe('sign-out scopes', () => {
  // Three sessions of one account; the first signs out with the given scope.
  it.each([
    ['global', [false, false, false]],
    ['local', [false, true, true]],
    ['others', [true, false, false]],
  ] as const)('scope %s', async (scope, survives) => {
    // Signing up opens a session too, but only the three sign-ins below are tracked by the table's
    // flags.
    const { email, password } = await stack.signUp();
    const sessions = [await signIn(email, password), await signIn(email, password), await signIn(email, password)];
    const acting = stack.client();
    // The acting client takes over the first session, so index 0 is the one that "local" ends and
    // "others" keeps.
    await acting.auth.setSession(sessions[0]);
    const { error } = await acting.auth.signOut({ scope });
    expect(error).toBeNull();

    for (const [i, s] of sessions.entries()) {
      // The access token is still unexpired, so a failure here comes from the missing session and
      // not from its age. The client library reports that case as AuthSessionMissingError.
      const user = await stack.client().auth.getUser(s.access_token);
      expect(user.error?.name ?? 'alive').toBe(survives[i] ? 'alive' : 'AuthSessionMissingError');
      const refreshed = await refreshWith(s.refresh_token);
      // Survivors must also be able to refresh, while ended sessions have no token row left to
      // find.
      expect(refreshed.error?.code ?? 'alive').toBe(survives[i] ? 'alive' : 'refresh_token_not_found');
    }
  });
});

describe('admin users', () => {
  it('creates, lists, reads and deletes users with the secret key only', async () => {
    const admin = stack.serviceClient().auth.admin;
    const created = await admin.createUser({
      email: 'seeded@test.local',
      password: 'seeded-pw',
      email_confirm: true,
      user_metadata: { nickname: '种子' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    // Works straight away because the account was created with its e-mail marked as confirmed.
    expect(
      (await stack.client().auth.signInWithPassword({ email: 'seeded@test.local', password: 'seeded-pw' })).error,
    ).toBeNull();

    const listed = await admin.listUsers({ page: 1, perPage: 500 });
    expect(listed.error).toBeNull();
    expect(listed.data.users.map((u) => u.id)).toContain(id);
    expect((await admin.getUserById(id)).data.user?.user_metadata).toEqual({ nickname: '种子' });
    // The same address in other letter case is still taken. This route answers email_exists, where
    // sign-up answers user_already_exists.
    expect((await admin.createUser({ email: 'SEEDED@test.local', password: 'seeded-pw' })).error?.code).toBe(
      'email_exists',
    );

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    // After deletion the address is simply unknown, which sign-in reports just like a wrong
    // password.
    expect(
      (await stack.client().auth.signInWithPassword({ email: 'seeded@test.local', password: 'seeded-pw' })).error?.code,
    ).toBe('invalid_credentials');
  });

  it('createUser (for seeding) makes a confirmed user who signs in, and refuses a taken address', async () => {
    // Calls the function directly on the database, without the HTTP routes and their rate limits.
    const user = await createUser(stack.db, {
      email: 'Seed.Two@test.local',
      password: 'seed-pass',
      metadata: { nickname: '二号' },
    });
    expect(user.email).toBe('seed.two@test.local');
    const { data, error } = await stack
      .client()
      .auth.signInWithPassword({ email: 'seed.two@test.local', password: 'seed-pass' });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ nickname: '二号' });
    // createUser does no lookup first, so this refusal comes from the unique index, translated by
    // userWriteError.
    await expect(createUser(stack.db, { email: 'seed.two@TEST.local', password: 'seed-pass' })).rejects.toMatchObject({
      code: 'user_already_exists',
    });
  });

  it('pages the user list with the total in the headers', async () => {
    const admin = stack.serviceClient().auth.admin;
    const all = await admin.listUsers({ page: 1, perPage: 1000 });
    const total = all.data.users.length;
    // This test creates no users and counts on those already in the shared stack; with two or
    // fewer, page 2 would be empty and the comparison below would prove nothing.
    expect(total).toBeGreaterThan(2);
    const page2 = await admin.listUsers({ page: 2, perPage: 2 });
    expect(page2.error).toBeNull();
    // Page 2 at two per page covers indexes 2 and 3 of the full list, which also requires both
    // calls to sort alike.
    expect(page2.data.users.map((u) => u.id)).toEqual(all.data.users.slice(2, 4).map((u) => u.id));
    // The "in" check narrows the result type; if total were absent the expression would be false
    // and fail the comparison.
    expect('total' in page2.data && page2.data.total).toBe(total);
  });
});
