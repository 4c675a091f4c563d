import type { Database, Queryable } from '../db';
import { STANDING_CHANNEL, standingOf } from '../identity';
import { issueAccessToken, type SessionRef, type TokenConfig } from './access-token';
import { authErrors } from './errors';
import type { JsonObject } from './input';
import { childRefreshToken, newRootRefreshToken, refreshTokenHash } from './refresh-tokens';
import { findUserById, userJson, type UserRow } from './users';

/** How long a just-replaced refresh token may still be presented (two tabs refreshing at once). */
export const DEFAULT_REFRESH_REUSE_SECONDS = 10;

export function sessionJson(user: UserRow, session: SessionRef, refreshToken: string, config: TokenConfig): JsonObject {
  const access = issueAccessToken(user, session, config);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: config.jwtExpirySeconds,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * Opens a session for a user who just proved who they are (`method`: how, as the tokens' amr
 * tells it); runs inside the caller's transaction.
 */
export async function startSession(
  tx: Queryable,
  user: UserRow,
  config: TokenConfig,
  method = 'password',
): Promise<JsonObject> {
  const { rows } = await tx.query<{ id: string; aal: string; signed_in_at: number }>(
    `INSERT INTO auth.sessions (user_id, method) VALUES ($1, $2)
     RETURNING id, aal, extract(epoch FROM created_at)::bigint AS signed_in_at`,
    [user.id, method],
  );
  const s = rows[0];
  const token = newRootRefreshToken();
  await tx.query('INSERT INTO auth.refresh_tokens (token_hash, user_id, session_id) VALUES ($1, $2, $3)', [
    refreshTokenHash(token),
    user.id,
    s.id,
  ]);
  return sessionJson(user, { id: s.id, aal: s.aal, signedInAt: Number(s.signed_in_at), method }, token, config);
}

interface TokenRow {
  id: number;
  session_id: string;
  user_id: string;
  revoked: boolean;
  recent: boolean;
  aal: string;
  method: string;
  signed_in_at: number;
}

type Outcome = { ok: true; session: JsonObject } | { ok: false; error: Error; endedSession?: string };

/** Locks the presented token; the session row first, the order a sign-out's cascading delete takes them in. */
async function lockToken(tx: Queryable, hash: string, reuseSeconds: number): Promise<TokenRow | null> {
  await tx.query(
    'SELECT 1 FROM auth.sessions WHERE id = (SELECT session_id FROM auth.refresh_tokens WHERE token_hash = $1) FOR KEY SHARE',
    [hash],
  );
  const { rows } = await tx.query<TokenRow>(
    `SELECT rt.id, rt.session_id, rt.user_id, rt.revoked, s.aal, s.method,
            rt.updated_at > now() - make_interval(secs => $2::double precision) AS recent,
            extract(epoch FROM s.created_at)::bigint AS signed_in_at
     FROM auth.refresh_tokens rt JOIN auth.sessions s ON s.id = rt.session_id
     WHERE rt.token_hash = $1
     FOR UPDATE OF rt`,
    [hash, reuseSeconds],
  );
  return rows[0] ?? null;
}

/** Whether a revoked token is the one just replaced by the session's live `successor`, within the window. */
async function isJustReplaced(tx: Queryable, row: TokenRow, hash: string, successor: string): Promise<boolean> {
  if (!row.recent) return false;
  const { rows } = await tx.query<{ token_hash: string }>(
    'SELECT token_hash FROM auth.refresh_tokens WHERE session_id = $1 AND parent_hash = $2 AND NOT revoked',
    [row.session_id, hash],
  );
  return rows[0]?.token_hash === refreshTokenHash(successor);
}

async function rotate(tx: Queryable, row: TokenRow, hash: string, successor: string): Promise<void> {
  await tx.query('UPDATE auth.refresh_tokens SET revoked = true, updated_at = now() WHERE id = $1', [row.id]);
  await tx.query(
    'INSERT INTO auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) VALUES ($1, $2, $3, $4)',
    [refreshTokenHash(successor), row.user_id, row.session_id, hash],
  );
}

/**
 * The refresh grant. A live token is rotated (revoked, its successor issued). The token just
 * replaced, presented again within the reuse window, gets the session's current successor.
 * Any other revoked token is treated as stolen: every token of its session is revoked.
 */
export async function refreshSession(
  db: Database,
  token: string,
  config: TokenConfig,
  reuseSeconds: number,
): Promise<JsonObject> {
  const hash = refreshTokenHash(token);
  const successor = childRefreshToken(token, config.jwtSecret);
  const outcome = await db.transaction(async (tx): Promise<Outcome> => {
    const row = await lockToken(tx, hash, reuseSeconds);
    if (!row) return { ok: false, error: authErrors.refreshTokenNotFound() };
    // A banned account's session stays as it is (an unban lets it go on), but yields no tokens.
    if (await isBanned(tx, row.user_id)) return { ok: false, error: authErrors.userBanned() };
    if (!row.revoked) await rotate(tx, row, hash, successor);
    else if (!(await isJustReplaced(tx, row, hash, successor))) {
      await tx.query(
        'UPDATE auth.refresh_tokens SET revoked = true, updated_at = now() WHERE session_id = $1 AND NOT revoked',
        [row.session_id],
      );
      await recordEndedSession(tx, row.session_id, row.user_id);
      return { ok: false, error: authErrors.refreshTokenAlreadyUsed(), endedSession: row.session_id };
    }
    await tx.query('UPDATE auth.sessions SET updated_at = now() WHERE id = $1', [row.session_id]);
    const user = await findUserById(tx, row.user_id);
    if (!user) return { ok: false, error: authErrors.refreshTokenNotFound() };
    const ref = { id: row.session_id, aal: row.aal, signedInAt: Number(row.signed_in_at), method: row.method };
    return { ok: true, session: sessionJson(user, ref, successor, config) };
  });
  // A detected reuse is an error for the caller, but its revocation must commit first.
  if (!outcome.ok) {
    if (outcome.endedSession) await standingOf(config)?.sessionsEnded([outcome.endedSession]);
    throw outcome.error;
  }
  return outcome.session;
}

/**
 * Ends a session whose refresh tokens were stolen: its rows stay (a later try of any of its
 * tokens is still told "already used"), but its access tokens stop passing every service's
 * check, as a signed-out session's do. The database tells the other processes.
 */
async function recordEndedSession(tx: Queryable, sessionId: string, userId: string): Promise<void> {
  await tx.query(
    'INSERT INTO auth.ended_sessions (session_id, user_id) VALUES ($1, $2) ON CONFLICT (session_id) DO NOTHING',
    [sessionId, userId],
  );
  await tx.query("SELECT pg_notify($1, json_build_object('session', $2::text)::text)", [STANDING_CHANNEL, sessionId]);
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * Ends sessions (their refresh tokens go with them) and returns their ids; the access tokens of
 * those sessions stop passing every service's token check.
 */
export async function endSessions(
  q: Queryable,
  userId: string,
  sessionId: string | null,
  scope: LogoutScope,
): Promise<string[]> {
  if (scope === 'global' || !sessionId) {
    if (scope !== 'global') return [];
    const { rows } = await q.query<{ id: string }>('DELETE FROM auth.sessions WHERE user_id = $1 RETURNING id', [
      userId,
    ]);
    return rows.map((r) => r.id);
  }
  const op = scope === 'local' ? '=' : '<>';
  const { rows } = await q.query<{ id: string }>(
    `DELETE FROM auth.sessions WHERE user_id = $1 AND id ${op} $2 RETURNING id`,
    [userId, sessionId],
  );
  return rows.map((r) => r.id);
}

/** Banned by the app's moderation (the profile's status) or, until a time, by the admin API. */
export async function isBanned(q: Queryable, userId: string): Promise<boolean> {
  const { rows } = await q.query(
    `SELECT 1 FROM public.profiles WHERE id = $1 AND status = 'banned'
     UNION ALL SELECT 1 FROM auth.users WHERE id = $1 AND banned_until > now()`,
    [userId],
  );
  return rows.length > 0;
}

/** Whether the session is live: it exists and was not ended by a stolen refresh token. */
export async function sessionExists(q: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await q.query(
    `SELECT 1 FROM auth.sessions s WHERE s.id = $1 AND s.user_id = $2
       AND NOT EXISTS (SELECT 1 FROM auth.ended_sessions e WHERE e.session_id = s.id)`,
    [sessionId, userId],
  );
  return rows.length > 0;
}
