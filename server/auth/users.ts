import type { Database, Queryable } from '../db';
import { isPgError } from '../db';
import { authErrors } from './errors';
import type { JsonObject } from './input';
import { emailKey, normalizeEmail } from './input';
import { checkNewPassword, hashPassword } from './passwords';

/** An auth.users row as the auth layer reads it (times as ISO 8601 UTC text). */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  is_anonymous: boolean;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  last_sign_in_at: string | null;
  /** The address an e-mail change waits to move to. */
  email_change: string | null;
  email_change_sent_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  invited_at: string | null;
  banned_until: string | null;
  raw_app_meta_data: JsonObject;
  raw_user_meta_data: JsonObject;
  created_at: string;
  updated_at: string;
}

const iso = (column: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS ${column}`;

export const USER_COLUMNS = [
  'id',
  'aud',
  'role',
  'email',
  'phone',
  'is_anonymous',
  'encrypted_password',
  'raw_app_meta_data',
  'raw_user_meta_data',
  'email_change',
  iso('email_confirmed_at'),
  iso('phone_confirmed_at'),
  iso('last_sign_in_at'),
  iso('email_change_sent_at'),
  iso('confirmation_sent_at'),
  iso('recovery_sent_at'),
  iso('invited_at'),
  iso('banned_until'),
  iso('created_at'),
  iso('updated_at'),
].join(', ');

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1 AND deleted_at IS NULL`,
    [id],
  );
  return rows[0] ?? null;
}

/** The account of an address as typed; compared in one spelling (the database's lower() maps İ to i). */
export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE lower(email) = $1`, [
    emailKey(email),
  ]);
  return rows[0] ?? null;
}

/** The account of an E.164 number (stored without its "+"). */
export async function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE phone = $1`, [phone]);
  return rows[0] ?? null;
}

/** The user object clients receive; never carries the password hash. */
export function userJson(u: UserRow): JsonObject {
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: {
      sub: u.id,
      email: u.email,
      email_verified: u.email_confirmed_at !== null,
      phone_verified: u.phone_confirmed_at !== null,
    },
    provider: 'email',
    last_sign_in_at: u.last_sign_in_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
    email: u.email,
  };
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? u.phone_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    phone_confirmed_at: u.phone_confirmed_at ?? undefined,
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    new_email: u.email_change ?? undefined,
    email_change_sent_at: u.email_change_sent_at ?? undefined,
    invited_at: u.invited_at ?? undefined,
    banned_until: u.banned_until ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: u.email ? [identity] : [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

export interface NewUser {
  email: string | null;
  phone?: string | null;
  passwordHash: string | null;
  metadata?: JsonObject;
  appMetadata?: JsonObject;
  confirmed: boolean;
  phoneConfirmed?: boolean;
  signedIn?: boolean;
  invited?: boolean;
  anonymous?: boolean;
}

/**
 * Inserts a user; database triggers on auth.users (the profile row) run in the caller's
 * transaction, so their refusal aborts the whole sign-up.
 */
export async function insertUser(q: Queryable, u: NewUser): Promise<UserRow> {
  const provider = u.email === null && u.phone ? 'phone' : 'email';
  // An anonymous account has no provider until it is given an address.
  const appMeta = u.anonymous ? { ...u.appMetadata } : { provider, providers: [provider], ...u.appMetadata };
  try {
    const { rows } = await q.query<UserRow>(
      `INSERT INTO auth.users (email, phone, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                               email_confirmed_at, last_sign_in_at, invited_at, is_anonymous, phone_confirmed_at)
       VALUES ($1, $2, $3, $4::jsonb, $5::jsonb, CASE WHEN $6::boolean THEN now() END,
               CASE WHEN $7::boolean THEN now() END, CASE WHEN $8::boolean THEN now() END, $9,
               CASE WHEN $10::boolean THEN now() END)
       RETURNING ${USER_COLUMNS}`,
      [
        u.email,
        u.phone ?? null,
        u.passwordHash,
        JSON.stringify(u.metadata ?? {}),
        JSON.stringify(appMeta),
        u.confirmed,
        u.signedIn ?? false,
        u.invited ?? false,
        u.anonymous ?? false,
        u.phoneConfirmed ?? false,
      ],
    );
    return rows[0];
  } catch (e) {
    throw userWriteError(e);
  }
}

/** Maps a refused write on auth.users to the client's error; anything else stays a fault. */
export function userWriteError(e: unknown): unknown {
  if (!isPgError(e)) return e;
  // The address index; other unique clashes come from triggers and are refusals like the rest.
  if (e.code === '23505' && e.constraint === 'users_phone_key') return authErrors.phoneExists();
  if (e.code === '23505' && (e.constraint === undefined || e.constraint === 'users_email_key')) {
    return authErrors.userAlreadyExists();
  }
  // Constraint and trigger refusals (e.g. metadata the profile row cannot take).
  if (/^(22|23)/.test(e.code!) || e.code === 'P0001') return authErrors.databaseRefusedUser();
  return e;
}

export interface CreateUserInput {
  email: string;
  password: string;
  metadata?: JsonObject;
  appMetadata?: JsonObject;
}

/**
 * Creates a confirmed e-mail user with a bcrypt-hashed password in one transaction
 * (for seeding and tests); throws an AuthError for a bad address, a weak password or a taken address.
 */
export async function createUser(db: Database, input: CreateUserInput): Promise<UserRow> {
  const email = normalizeEmail(input.email);
  checkNewPassword(input.password);
  const passwordHash = await hashPassword(input.password);
  return db.transaction((tx) =>
    insertUser(tx, { email, passwordHash, metadata: input.metadata, appMetadata: input.appMetadata, confirmed: true }),
  );
}
