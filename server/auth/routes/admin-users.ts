import { isPgError, type Queryable } from '../../db';
import { standingOf } from '../../identity';
import { requireServiceRole } from '../authenticate';
import { AuthError, authErrors } from '../errors';
import { normalizeEmail, optionalObject, optionalPhone, optionalString, UUID_RE, type JsonObject } from '../input';
import { checkNewPassword, hashPassword } from '../passwords';
import { endSessions } from '../sessions';
import { findUserByEmail, findUserById, insertUser, USER_COLUMNS, userJson, type UserRow } from '../users';
import type { Route, RouteContext } from './context';
import { updateUserRow, userChanges } from './user';

const MAX_PER_PAGE = 1000;

function positiveParam(url: URL, name: string, fallback: number): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw authErrors.validation(`${name} must be a positive integer`);
  return n;
}

const DURATION_UNITS: Readonly<Record<string, number>> = {
  ns: 1e-9,
  us: 1e-6,
  µs: 1e-6,
  ms: 1e-3,
  s: 1,
  m: 60,
  h: 3600,
};

/**
 * A ban's length as the admin API takes it, in seconds: a Go duration ("24h", "1h30m"), or
 * "none" (null) to lift the ban; undefined when the body names no ban.
 */
export function banSeconds(b: JsonObject): number | null | undefined {
  const raw = optionalString(b, 'ban_duration');
  if (raw === undefined) return undefined;
  if (raw === 'none') return null;
  const parts = [...raw.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)];
  if (parts.length === 0 || parts.map((p) => p[0]).join('') !== raw) {
    throw authErrors.validation(`invalid format for ban duration: ${raw}`);
  }
  return parts.reduce((sum, [, n, unit]) => sum + Number(n) * DURATION_UNITS[unit], 0);
}

async function applyBan(tx: Queryable, id: string, seconds: number | null | undefined): Promise<UserRow | null> {
  if (seconds === undefined) return findUserById(tx, id);
  const { rows } = await tx.query<UserRow>(
    `UPDATE auth.users SET banned_until = now() + make_interval(secs => $2::double precision), updated_at = now()
     WHERE id = $1 RETURNING ${USER_COLUMNS}`,
    [id, seconds],
  );
  return rows[0] ?? null;
}

export async function targetUser({ deps, params }: RouteContext): Promise<UserRow> {
  const id = params[0];
  const user = UUID_RE.test(id) ? await findUserById(deps.db, id) : null;
  if (!user) throw authErrors.userNotFound();
  return user;
}

/** POST /admin/users: an e-mail or a phone user (or both), confirmed with `email_confirm` / `phone_confirm`. */
export const adminCreateUser: Route = async ({ deps, req, url, body }) => {
  requireServiceRole(req, url, deps.config);
  const b = await body();
  const rawEmail = optionalString(b, 'email');
  const phone = optionalPhone(b);
  if (!rawEmail && !phone) throw authErrors.validation('Cannot create a user without either an email or phone');
  const email = rawEmail ? normalizeEmail(rawEmail) : null;
  const password = optionalString(b, 'password');
  if (password !== undefined) checkNewPassword(password);
  if (email && (await findUserByEmail(deps.db, email))) throw authErrors.emailExists();
  const passwordHash = password === undefined ? null : await hashPassword(password);
  const ban = banSeconds(b);
  const user = await deps.db
    .transaction(async (tx) => {
      const created = await insertUser(tx, {
        email,
        phone,
        passwordHash,
        metadata: optionalObject(b, 'user_metadata'),
        appMetadata: optionalObject(b, 'app_metadata'),
        confirmed: b.email_confirm === true,
        phoneConfirmed: phone !== null && b.phone_confirm === true,
      });
      return (await applyBan(tx, created.id, ban)) ?? created;
    })
    .catch((e: unknown) => {
      throw e instanceof AuthError && e.code === 'user_already_exists' ? authErrors.emailExists() : e;
    });
  return { status: 200, body: userJson(user) };
};

/** GET /admin/users?page=&per_page=: newest first. */
export const adminListUsers: Route = async ({ deps, req, url }) => {
  requireServiceRole(req, url, deps.config);
  const page = positiveParam(url, 'page', 1);
  const perPage = Math.min(positiveParam(url, 'per_page', 50), MAX_PER_PAGE);
  const { rows } = await deps.db.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM auth.users WHERE deleted_at IS NULL
     ORDER BY created_at DESC, id DESC LIMIT $1 OFFSET $2`,
    [perPage, (page - 1) * perPage],
  );
  const { rows: count } = await deps.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM auth.users WHERE deleted_at IS NULL',
  );
  const total = count[0].n;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const link = (p: number, rel: string) => `</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
  const links = [link(lastPage, 'last')];
  if (page < lastPage) links.unshift(link(page + 1, 'next'));
  return {
    status: 200,
    body: { users: rows.map(userJson), aud: 'authenticated' },
    headers: { 'x-total-count': String(total), link: links.join(', ') },
  };
};

/** GET /admin/users/{id} */
export const adminGetUser: Route = async (ctx) => {
  requireServiceRole(ctx.req, ctx.url, ctx.deps.config);
  return { status: 200, body: userJson(await targetUser(ctx)) };
};

/**
 * PUT /admin/users/{id}: password, e-mail, phone, both metadata objects, `email_confirm`,
 * `phone_confirm` and `ban_duration` (a banned account signs in, refreshes and verifies nothing).
 */
export const adminUpdateUser: Route = async (ctx) => {
  requireServiceRole(ctx.req, ctx.url, ctx.deps.config);
  const b = await ctx.body();
  const user = await targetUser(ctx);
  const changes = await userChanges(ctx.deps.db, user, b, {
    metadataField: 'user_metadata',
    refuseSamePassword: false,
  });
  changes.appMetadata = optionalObject(b, 'app_metadata');
  changes.phone = optionalPhone(b) ?? undefined;
  const ban = banSeconds(b);
  const updated = await ctx.deps.db.transaction(async (tx) => {
    const row = await updateUserRow(tx, user.id, changes);
    if (row && ban !== undefined) await applyBan(tx, user.id, ban);
    if (!row || (b.email_confirm !== true && b.phone_confirm !== true)) return findUserById(tx, user.id);
    // An earlier confirmation keeps its time; a phone is confirmed only when there is one.
    const { rows } = await tx.query<UserRow>(
      `UPDATE auth.users SET
         email_confirmed_at = CASE WHEN $2 THEN coalesce(email_confirmed_at, now()) ELSE email_confirmed_at END,
         phone_confirmed_at = CASE WHEN $3 AND phone IS NOT NULL THEN coalesce(phone_confirmed_at, now())
                                   ELSE phone_confirmed_at END
       WHERE id = $1 RETURNING ${USER_COLUMNS}`,
      [user.id, b.email_confirm === true, b.phone_confirm === true],
    );
    return rows[0] ?? null;
  });
  if (!updated) throw authErrors.userNotFound();
  return { status: 200, body: userJson(updated) };
};

/**
 * A soft delete keeps the row, so what references the account stays, but takes away all it
 * signs in with and what identifies its owner; its sessions end at once.
 */
async function softDelete(ctx: RouteContext, user: UserRow): Promise<void> {
  const ended = await ctx.deps.db.transaction(async (tx) => {
    const { rows } = await tx.query(
      `UPDATE auth.users SET deleted_at = now(), email = NULL, phone = NULL, phone_confirmed_at = NULL, encrypted_password = NULL,
         email_change = NULL, email_change_sent_at = NULL, raw_user_meta_data = '{}'::jsonb, updated_at = now()
       WHERE id = $1 AND deleted_at IS NULL RETURNING id`,
      [user.id],
    );
    if (!rows[0]) throw authErrors.userNotFound();
    await tx.query('DELETE FROM auth.email_tokens WHERE user_id = $1', [user.id]);
    await tx.query('DELETE FROM auth.flow_states WHERE user_id = $1', [user.id]);
    return endSessions(tx, user.id, null, 'global');
  });
  await standingOf(ctx.deps.config)?.sessionsEnded(ended);
}

/**
 * DELETE /admin/users/{id}, with `should_soft_delete` to keep the row; answered with an empty
 * object (the client reads the user before it asks).
 */
export const adminDeleteUser: Route = async (ctx) => {
  requireServiceRole(ctx.req, ctx.url, ctx.deps.config);
  const user = await targetUser(ctx);
  if ((await ctx.body()).should_soft_delete === true) {
    await softDelete(ctx, user);
    return { status: 200, body: {} };
  }
  try {
    await ctx.deps.db.query('DELETE FROM auth.users WHERE id = $1', [user.id]);
  } catch (e) {
    // Rows elsewhere that still reference the user and do not cascade.
    if (isPgError(e) && e.code === '23503') throw authErrors.userDeleteRefused();
    throw e;
  }
  return { status: 200, body: {} };
};
