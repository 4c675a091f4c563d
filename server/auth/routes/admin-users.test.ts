import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../testing/stack';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('auth admin users', () => {
  it('lists the newest users first, page by page', async () => {
    const admin = stack.serviceClient().auth.admin;
    const ids: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      const { data, error } = await admin.createUser({ email: `${name}@order.test`, password: 'secret123' });
      expect(error).toBeNull();
      ids.push(data.user!.id);
      // created_at has microseconds, but keep the three apart on a fast machine.
      await new Promise((r) => setTimeout(r, 5));
    }
    const page1 = await admin.listUsers({ page: 1, perPage: 2 });
    const page2 = await admin.listUsers({ page: 2, perPage: 2 });
    expect(page1.data.users.map((u) => u.id)).toEqual([ids[2], ids[1]]);
    expect(page2.data.users.map((u) => u.id)).toEqual([ids[0]]);
  });

  it('confirms an address with email_confirm on update, and keeps an earlier confirmation', async () => {
    const admin = stack.serviceClient().auth.admin;
    const { data } = await admin.createUser({ email: 'later@confirm.test', password: 'secret123' });
    const id = data.user!.id;
    expect(data.user!.email_confirmed_at).toBeUndefined();
    const signIn = () => stack.client().auth.signInWithPassword({ email: 'later@confirm.test', password: 'secret123' });
    expect((await signIn()).error?.code).toBe('email_not_confirmed');

    const confirmed = await admin.updateUserById(id, { email_confirm: true });
    expect(confirmed.error).toBeNull();
    const at = confirmed.data.user!.email_confirmed_at;
    expect(typeof at).toBe('string');
    expect((await signIn()).error).toBeNull();

    const again = await admin.updateUserById(id, { email_confirm: true, user_metadata: { nickname: '再次' } });
    expect(again.data.user).toMatchObject({ email_confirmed_at: at, user_metadata: { nickname: '再次' } });
  });
});

describe('deleting a user', () => {
  it.each([
    ['soft: the row stays without what signs in or identifies', true],
    ['hard: the row goes', false],
  ])('%s, the address is free again and the sessions end', async (_name, soft) => {
    const admin = stack.serviceClient().auth.admin;
    const { client, userId, email, password } = await stack.signUp();
    const { data, error } = await admin.deleteUser(userId, soft);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: userId, email });

    expect((await admin.getUserById(userId)).error?.status).toBe(404);
    expect((await admin.deleteUser(userId)).error?.status).toBe(404);
    expect((await admin.listUsers({ perPage: 1000 })).data.users.map((u) => u.id)).not.toContain(userId);
    expect((await client.auth.getUser()).error).not.toBeNull();
    const again = await stack.client().auth.signInWithPassword({ email, password });
    expect(again.error?.code).toBe('invalid_credentials');
    expect((await admin.createUser({ email, password })).error).toBeNull();
    const { rows } = await stack.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM auth.users
       WHERE id = $1 AND deleted_at IS NOT NULL AND email IS NULL AND encrypted_password IS NULL`,
      [userId],
    );
    expect(rows[0].n).toBe(soft ? 1 : 0);
  });
});

describe('a phone account made by the admin API', () => {
  it('signs in with its number and password once its number is confirmed', async () => {
    const admin = stack.serviceClient().auth.admin;
    const phone = '+8613512345678';
    const { data } = await admin.createUser({ phone, password: 'secret123' });
    expect(data.user).toMatchObject({ phone: '8613512345678', app_metadata: { provider: 'phone' } });
    expect(data.user?.phone_confirmed_at).toBeUndefined();
    const signIn = (password: string) => stack.client().auth.signInWithPassword({ phone, password });
    const cases: [string, () => Promise<unknown>, string, string | undefined][] = [
      ['unconfirmed', async () => {}, 'secret123', 'phone_not_confirmed'],
      ['confirmed', () => admin.updateUserById(data.user!.id, { phone_confirm: true }), 'secret123', undefined],
      ['with a wrong password', async () => {}, 'secret124', 'invalid_credentials'],
    ];
    for (const [name, before, password, code] of cases) {
      await before();
      const { data: signedIn, error } = await signIn(password);
      expect(error?.code, name).toBe(code);
      if (!code) expect(signedIn.user).toMatchObject({ phone: '8613512345678', confirmed_at: expect.any(String) });
    }
    const unknown = await stack.client().auth.signInWithPassword({ phone: '+8613500000000', password: 'secret123' });
    expect(unknown.error?.code).toBe('invalid_credentials');
  });
});

describe('banning a user with ban_duration', () => {
  it('refuses sign-ins and refreshes until lifted with "none"', async () => {
    const admin = stack.serviceClient().auth.admin;
    const { client, userId, email, password } = await stack.signUp();
    const { data: session } = await client.auth.getSession();
    const banned = await admin.updateUserById(userId, { ban_duration: '1h30m' });
    const until = Date.parse(banned.data.user!.banned_until!);
    expect(until - Date.now()).toBeGreaterThan(89 * 60_000);
    expect(until - Date.now()).toBeLessThan(91 * 60_000);
    const signIn = () => stack.client().auth.signInWithPassword({ email, password });
    expect((await signIn()).error?.code).toBe('user_banned');
    const refreshed = await stack.client().auth.refreshSession({ refresh_token: session.session!.refresh_token });
    expect(refreshed.error?.code).toBe('user_banned');

    const lifted = await admin.updateUserById(userId, { ban_duration: 'none' });
    expect(lifted.data.user?.banned_until).toBeUndefined();
    expect((await signIn()).error).toBeNull();
  });

  it.each(['1 day', '24', 'h', '-1h'])('refuses the duration %j', async (ban_duration) => {
    const { userId } = await stack.signUp();
    const { error } = await stack.serviceClient().auth.admin.updateUserById(userId, { ban_duration });
    expect([error?.status, error?.code]).toEqual([400, 'validation_failed']);
  });
});
