import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BANNED_MESSAGE, CallerStanding, STANDING_MESSAGES, standingOf } from '.';
import { subscribe } from '../realtime/test-helpers';
import { queryAs, user } from '../testing/sql-actor';
import { startTestStack, type TestStack } from '../testing/stack';

// Every service refuses a token whose account is banned or whose session has ended.

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack?.close());

// Announcements and channel closes travel asynchronously; a loaded machine may take a moment
// (the realtime sweep closes a refused channel within five seconds even without a change).
const PROPAGATION = { timeout: 6000 };

const clients: SupabaseClient[] = [];
afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
});

/** A client that sends exactly this access token to REST, storage and realtime (as one kept after sign-out would). */
async function withToken(token: string): Promise<SupabaseClient> {
  const c = createClient(stack.platformUrl, stack.config.publishableKey, {
    global: { headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  await c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

async function signedIn() {
  const u = await stack.signUp();
  const { session } = (await u.client.auth.getSession()).data;
  clients.push(u.client);
  return { ...u, access: session!.access_token, refresh: session!.refresh_token, sessionId: sessionOf(session!) };
}

const sessionOf = (s: { access_token: string }) =>
  JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString()).session_id as string;

const publish = (token: string) =>
  fetch(`${stack.siteUrl}/api/v1/notes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

/** What each door answers a token, as the client sees it. */
async function doors(token: string, userId: string) {
  const c = await withToken(token);
  const read = await c.from('profiles').select('id').limit(1);
  const rename = await c.from('profiles').update({ nickname: '改名' }).eq('id', userId);
  const upload = await c.storage
    .from('media')
    .upload(`${userId}/x.png`, Buffer.from('png'), { contentType: 'image/png' });
  const join = await subscribe(c, `door-${userId}`, [{ event: '*', table: 'notifications' }]).settled;
  return {
    read: { status: read.status, code: read.error?.code, message: read.error?.message },
    rename: { status: rename.status, code: rename.error?.code },
    upload: upload.error?.message,
    join: join.status,
    website: await publish(token),
  };
}

/** A change the realtime service delivers, so it looks at its open channels again. */
const someChange = async () => {
  const other = await stack.signUp();
  await stack.db.query("SELECT send_system_notice('通知', $1)", [other.userId]);
};

describe('a banned account', () => {
  let u: Awaited<ReturnType<typeof signedIn>>;
  let open: ReturnType<typeof subscribe>;

  beforeAll(async () => {
    u = await signedIn();
    open = subscribe(await withToken(u.access), 'before-ban', [{ event: '*', table: 'notifications' }]);
    expect((await open.settled).status).toBe('SUBSCRIBED');
    await stack.db.query("UPDATE profiles SET status = 'banned' WHERE id = $1", [u.userId]);
    // The database announces the ban; the services hear of it at once, not within a request.
    await vi.waitFor(() => expect(standingOf(stack.config)?.refusal(u.userId, null)).toBe('banned'), PROPAGATION);
  });

  it('is refused by REST, storage, realtime and the website with its existing token', async () => {
    expect(await doors(u.access, u.userId)).toEqual({
      read: { status: 401, code: 'PGRST301', message: STANDING_MESSAGES.banned },
      rename: { status: 401, code: 'PGRST301' },
      upload: STANDING_MESSAGES.banned,
      join: 'CHANNEL_ERROR',
      website: { status: 403, body: { ok: false, error: '账号已被封禁，无法发布或修改笔记' } },
    });
  });

  it('loses the channel it had open before the ban', async () => {
    await someChange();
    await vi.waitFor(() => expect(open.statuses).toContain('CLOSED'), PROPAGATION);
  });

  it('gets no tokens from a password or a refresh grant, with the banned sign-in wording', async () => {
    const signIn = await stack.client().auth.signInWithPassword({ email: u.email, password: u.password });
    const refresh = await u.client.auth.refreshSession({ refresh_token: u.refresh });
    for (const { data, error } of [signIn, refresh]) {
      expect(data.session).toBeNull();
      expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({
        status: 400,
        code: 'user_banned',
        message: BANNED_MESSAGE,
      });
    }
    const wrong = await stack.client().auth.signInWithPassword({ email: u.email, password: 'not-the-password' });
    expect(wrong.error?.code).toBe('invalid_credentials');
  });

  it.each([
    ['rename itself', 'UPDATE profiles SET nickname = $3 WHERE id = $1'],
    ['follow', 'INSERT INTO follows (follower_id, following_id) VALUES ($1, $2)'],
    ['open a conversation', 'INSERT INTO conversations (user_a, user_b) VALUES ($1, $2)'],
  ])('cannot %s even past the token checks (row policies), where an active account can', async (_what, sql) => {
    const other = (await stack.signUp()).userId;
    const active = (await stack.signUp()).userId;
    const run = (who: string) =>
      queryAs(stack.db, user(who), sql.replace('$3', "'新名字'"), sql.includes('$2') ? [who, other] : [who]);
    await expect(run(active)).resolves.toMatchObject({ rowCount: 1 });
    await expect(run(u.userId)).rejects.toMatchObject({ code: '42501' });
  });

  it('is let in again when the ban is lifted', async () => {
    await stack.db.query("UPDATE profiles SET status = 'active' WHERE id = $1", [u.userId]);
    await vi.waitFor(() => expect(standingOf(stack.config)?.refusal(u.userId, null)).toBeNull(), PROPAGATION);
    const { error } = await stack.client().auth.signInWithPassword({ email: u.email, password: u.password });
    expect(error).toBeNull();
    expect((await (await withToken(u.access)).from('profiles').select('id').limit(1)).status).toBe(200);
  });
});

describe('a signed-out session', () => {
  it('ends its access tokens on every service at once, and closes its open channels', async () => {
    const u = await signedIn();
    const open = subscribe(await withToken(u.access), 'before-logout', [{ event: '*', table: 'notifications' }]);
    expect((await open.settled).status).toBe('SUBSCRIBED');
    expect((await doors(u.access, u.userId)).read.status).toBe(200);

    await u.client.auth.signOut();
    expect(await doors(u.access, u.userId)).toEqual({
      read: { status: 401, code: 'PGRST301', message: STANDING_MESSAGES.session_ended },
      rename: { status: 401, code: 'PGRST301' },
      upload: STANDING_MESSAGES.session_ended,
      join: 'CHANNEL_ERROR',
      website: { status: 401, body: { ok: false, error: '请先登录' } },
    });
    await someChange();
    await vi.waitFor(() => expect(open.statuses).toContain('CLOSED'), PROPAGATION);
  });

  it('is refused when its session row goes some other way, and after a restart', async () => {
    const u = await signedIn();
    await stack.db.query('DELETE FROM auth.sessions WHERE id = $1', [u.sessionId]);
    await vi.waitFor(
      async () => expect((await (await withToken(u.access)).from('profiles').select('id')).status).toBe(401),
      PROPAGATION,
    );

    const restarted = await CallerStanding.open(stack.db, { tokenLifetimeSeconds: stack.config.jwtExpirySeconds });
    try {
      expect(restarted.refusal(u.userId, u.sessionId)).toBe('session_ended');
      expect(restarted.refusal(u.userId, crypto.randomUUID())).toBeNull();
    } finally {
      await restarted.close();
    }
  });

  it('leaves the other sessions of the account working', async () => {
    const u = await signedIn();
    const second = stack.client();
    await second.auth.signInWithPassword({ email: u.email, password: u.password });
    await second.auth.signOut({ scope: 'local' });
    expect((await (await withToken(u.access)).from('profiles').select('id').limit(1)).status).toBe(200);
  });
});

describe('token spelling', () => {
  it.each([
    ['padding appended', (t: string) => `${t}=`],
    ['characters outside the alphabet appended', (t: string) => `${t}!!`],
    ['the signature in another spelling of the same bytes', (t: string) => t.slice(0, -1) + sameBytes(t.slice(-1))],
  ])('refuses a token with %s', async (_name, change) => {
    const u = await signedIn();
    expect((await (await withToken(u.access)).from('profiles').select('id').limit(1)).status).toBe(200);
    const r = await (await withToken(change(u.access))).from('profiles').select('id').limit(1);
    expect({ status: r.status, code: r.error?.code }).toEqual({ status: 401, code: 'PGRST301' });
  });
});

// A 43-character HS256 signature leaves two bits of its last character unused: flipping the
// lowest one spells the same 32 bytes differently.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const sameBytes = (c: string) => ALPHABET[ALPHABET.indexOf(c) ^ 1];
