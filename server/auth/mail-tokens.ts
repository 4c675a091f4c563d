import { createHmac, randomInt } from 'node:crypto';
import type { Config } from '../config';
import type { Queryable } from '../db';
import { deliver, renderMail, type MailKind } from '../mail';
import { authErrors } from './errors';
import { emailKey } from './input';
import { newOpaqueToken, tokenDigest } from './opaque-token';
import type { CodeChallenge, CodeChallengeMethod } from './pkce';

type MailConfig = Pick<
  Config,
  | 'platformUrl'
  | 'appUrl'
  | 'siteUrl'
  | 'authRedirectUrls'
  | 'jwtSecret'
  | 'otpExpirySeconds'
  | 'emailIntervalSeconds'
  | 'mailboxMaxMessages'
>;

/** A token row as a flow reads it back when its link or code is used. */
export interface EmailTokenRow {
  user_id: string;
  kind: MailKind;
  email: string;
  redirect_to: string | null;
  session_id: string | null;
  live: boolean;
  /** The PKCE challenge the flow asked with; its link then leads back with an authorization code. */
  code_challenge: string | null;
  code_challenge_method: CodeChallengeMethod | null;
}

/** The `type` a mailed link carries, as the client and the hosted platform name it. */
export const LINK_TYPE: Record<MailKind, string> = {
  signup: 'signup',
  magiclink: 'magiclink',
  recovery: 'recovery',
  invite: 'invite',
  email_change_new: 'email_change',
  email_change_current: 'email_change',
  reauthentication: 'reauthentication',
};

// The users column that says when a mail of the kind last went out.
const SENT_AT: Partial<Record<MailKind, string>> = {
  signup: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  email_change_new: 'email_change_sent_at',
  email_change_current: 'email_change_sent_at',
};

export const linkTokenHash = tokenDigest;

/** Six digits are guessed offline from a plain digest at once, so codes are kept keyed by the server's secret. */
export const codeHash = (secret: string, email: string, code: string) =>
  createHmac('sha256', `email-code:${secret}`)
    .update(`${emailKey(email)}:${code}`)
    .digest('hex');

function startsWithAddress(candidate: URL, allowed: string): boolean {
  if (!URL.canParse(allowed)) return false;
  const a = new URL(allowed);
  return candidate.origin === a.origin && candidate.pathname.startsWith(a.pathname.replace(/\/$/, '') || '/');
}

/** Where a mailed link may lead: the app, the website or a listed address; anything else goes to the app. */
export function allowedRedirect(config: MailConfig, raw: string | null | undefined): string {
  if (!raw || !URL.canParse(raw)) return config.appUrl;
  const candidate = new URL(raw);
  const allowed = [config.appUrl, config.siteUrl, ...config.authRedirectUrls];
  return allowed.some((a) => startsWithAddress(candidate, a)) ? raw : config.appUrl;
}

export interface MailRequest {
  userId: string;
  kind: MailKind;
  /** The address the mail goes to. */
  to: string;
  redirectTo?: string | null;
  /** An e-mail change's new address, named in its mails. */
  newEmail?: string;
  /** The session that asked (an e-mail change keeps it when the change takes effect). */
  sessionId?: string | null;
  /** The PKCE challenge of a client that will trade the link's authorization code for the session. */
  pkce?: CodeChallenge | null;
}

/** What a mail carries: its link (none for a reauthentication code), code and the address the link leads to. */
export interface IssuedToken {
  token: string;
  code: string;
  link: string | null;
  redirectTo: string;
}

/**
 * Issues the single-use token of a flow, replacing the account's last one of that kind, in the
 * caller's transaction; nothing is mailed.
 */
export async function issueMailToken(tx: Queryable, config: MailConfig, m: MailRequest): Promise<IssuedToken> {
  const token = newOpaqueToken();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const redirect = allowedRedirect(config, m.redirectTo);
  await tx.query(
    `INSERT INTO auth.email_tokens (user_id, kind, email, token_hash, code_hash, redirect_to, session_id, expires_at,
                                    code_challenge, code_challenge_method)
     VALUES ($1, $2, $3, $4, $5, $6, $7, now() + make_interval(secs => $8::double precision), $9, $10)
     ON CONFLICT (user_id, kind) DO UPDATE SET email = EXCLUDED.email, token_hash = EXCLUDED.token_hash,
       code_hash = EXCLUDED.code_hash, redirect_to = EXCLUDED.redirect_to, session_id = EXCLUDED.session_id,
       created_at = now(), expires_at = EXCLUDED.expires_at, code_challenge = EXCLUDED.code_challenge,
       code_challenge_method = EXCLUDED.code_challenge_method`,
    [
      m.userId,
      m.kind,
      m.to,
      linkTokenHash(token),
      codeHash(config.jwtSecret, m.to, code),
      redirect,
      m.sessionId ?? null,
      config.otpExpirySeconds,
      m.pkce?.challenge ?? null,
      m.pkce?.method ?? null,
    ],
  );
  const sentAt = SENT_AT[m.kind];
  if (sentAt) await tx.query(`UPDATE auth.users SET ${sentAt} = now() WHERE id = $1`, [m.userId]);
  const link =
    m.kind === 'reauthentication'
      ? null
      : `${config.platformUrl}/auth/v1/verify?` +
        new URLSearchParams({ token, type: LINK_TYPE[m.kind], redirect_to: redirect }).toString();
  return { token, code, link, redirectTo: redirect };
}

/**
 * Issues the token of a flow and mails its link and code, in the caller's transaction. A second
 * mail of a kind within the interval is refused, as the hosted platform refuses it.
 */
export async function sendAuthMail(tx: Queryable, config: MailConfig, m: MailRequest): Promise<void> {
  if (config.emailIntervalSeconds > 0) {
    const { rows } = await tx.query<{ age: number }>(
      `SELECT extract(epoch FROM now() - created_at)::float8 AS age FROM auth.email_tokens
       WHERE user_id = $1 AND kind = $2`,
      [m.userId, m.kind],
    );
    const age = rows[0]?.age;
    if (age !== undefined && age < config.emailIntervalSeconds) {
      throw authErrors.emailRateLimited(Math.max(1, Math.ceil(config.emailIntervalSeconds - age)));
    }
  }
  const { link, code } = await issueMailToken(tx, config, m);
  const mail = renderMail(m.kind, {
    to: m.to,
    link,
    code,
    validForSeconds: config.otpExpirySeconds,
    newEmail: m.newEmail,
  });
  await deliver(tx, mail, config.mailboxMaxMessages);
}

const TOKEN_COLUMNS =
  'user_id, kind, email, redirect_to, session_id, expires_at > now() AS live, code_challenge, code_challenge_method';

/** Uses up the token a link carries, of one of `kinds`: gone whatever happens next; null when there is none. */
export async function takeLinkToken(tx: Queryable, token: string, kinds: MailKind[]): Promise<EmailTokenRow | null> {
  const { rows } = await tx.query<EmailTokenRow>(
    `DELETE FROM auth.email_tokens WHERE token_hash = $1 AND kind = ANY($2::text[]) RETURNING ${TOKEN_COLUMNS}`,
    [linkTokenHash(token), kinds],
  );
  return rows[0] ?? null;
}

/** Uses up the token whose code was mailed to `email`, of one of `kinds`. */
export async function takeCodeToken(
  tx: Queryable,
  secret: string,
  email: string,
  code: string,
  kinds: MailKind[],
): Promise<EmailTokenRow | null> {
  const { rows } = await tx.query<EmailTokenRow>(
    `DELETE FROM auth.email_tokens WHERE id = (
       SELECT id FROM auth.email_tokens WHERE lower(email) = $1 AND code_hash = $2 AND kind = ANY($3::text[])
       ORDER BY created_at DESC LIMIT 1 FOR UPDATE)
     RETURNING ${TOKEN_COLUMNS}`,
    [emailKey(email), codeHash(secret, email, code), kinds],
  );
  return rows[0] ?? null;
}

/** The kinds of token a link's or `verifyOtp`'s `type` may use. */
export function kindsOfType(type: string): MailKind[] | null {
  switch (type) {
    case 'signup':
      return ['signup'];
    case 'magiclink':
      return ['magiclink'];
    // The e-mail OTP type of current clients stands for both a sign-up's and a sign-in's code.
    case 'email':
      return ['signup', 'magiclink'];
    case 'recovery':
      return ['recovery'];
    case 'invite':
      return ['invite'];
    case 'email_change':
      return ['email_change_new', 'email_change_current'];
    default:
      return null;
  }
}
