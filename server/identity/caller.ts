import type { IncomingMessage } from 'node:http';
import { verifyJwt, type Claims, type VerifyResult } from './jwt';
import { publishedAlgorithm, publishedKeysOf } from './published-keys';
import { STANDING_MESSAGES, standingOf, type CallerStanding, type StandingRefusal } from './standing';
import type { Config } from '../config';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

type KeyConfig = Pick<Config, 'publishableKey' | 'secretKey' | 'jwtSecret' | 'dataDir'>;

/** Who a request or a channel acts as: the role and claims its statements run under. */
export interface CallerIdentity {
  role: DbRole;
  claims: Claims;
  /** The signed-in user's id (a user token with a UUID subject), else null. */
  userId: string | null;
  /** Where a user token's session and account are looked up again later (a long-lived channel). */
  standing?: CallerStanding;
}

/**
 * Why a token was refused: the token check's own reasons, a role the database does not have, or
 * a user token whose session has ended or whose account is banned.
 */
export type TokenRefusal = Exclude<VerifyResult, { ok: true }>['reason'] | 'role' | StandingRefusal;

export type TokenCheck = { ok: true; identity: CallerIdentity } | { ok: false; reason: TokenRefusal; message: string };

export type RequestCheck =
  | { ok: true; identity: CallerIdentity }
  | { ok: false; kind: 'no_apikey' | 'bad_apikey'; message: string; hint: string }
  | { ok: false; kind: 'jwt'; reason: TokenRefusal; message: string };

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

export function bearerToken(req: IncomingMessage): string | null {
  const auth = header(req, 'authorization');
  if (!auth) return null;
  const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
  return m ? m[1].trim() : null;
}

/** Role of an API key (the gateway's key check), or null when the key is not ours. */
export function keyRole(key: string, config: KeyConfig): DbRole | null {
  if (key === config.publishableKey) return 'anon';
  if (key === config.secretKey) return 'service_role';
  if (key.split('.').length === 3) {
    const r = verifyJwt(key, config);
    if (r.ok && (r.claims.role === 'anon' || r.claims.role === 'service_role')) return r.claims.role;
  }
  return null;
}

/** One of our opaque API keys (signed-out clients send the key where a token would go). */
export function opaqueKeyRole(token: string, config: KeyConfig): DbRole | null {
  return token.includes('.') ? null : keyRole(token, config);
}

/** The identity of a key's role alone, without a user. */
export function roleIdentity(role: DbRole): CallerIdentity {
  return { role, claims: { role }, userId: null };
}

/** The identity a verified set of claims stands for. */
export function claimsIdentity(claims: Claims): TokenCheck {
  const claimed = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!ROLES.has(claimed)) return { ok: false, reason: 'role', message: `role "${claimed}" does not exist` };
  const role = claimed as DbRole;
  const sub = claims.sub;
  const userId =
    role === 'authenticated' && typeof sub === 'string' && UUID_PATTERN.test(sub) ? sub.toLowerCase() : null;
  return { ok: true, identity: { role, claims: { ...claims, role }, userId } };
}

/** Why a user identity is refused now (its session ended, its account banned), or null. */
export function standingRefusal(identity: CallerIdentity): StandingRefusal | null {
  return identity.standing?.refusal(identity.userId, identity.claims.session_id) ?? null;
}

/**
 * A bearer token: one of our opaque keys acts as its role, anything else must be a valid JWT;
 * a user token must also belong to a live session of an account that is not banned.
 */
export function identifyToken(token: string, config: KeyConfig): TokenCheck {
  const asKey = opaqueKeyRole(token, config);
  if (asKey) return { ok: true, identity: roleIdentity(asKey) };
  // A service given a project's published keys (the website beside a hosted project) checks its
  // ES256 and RS256 tokens with them.
  const keys = publishedKeysOf(config);
  const published = keys && publishedAlgorithm(token) ? keys : undefined;
  const v = published ? published.verify(token) : verifyJwt(token, config);
  if (!v.ok) return { ok: false, reason: v.reason, message: v.message };
  const who = claimsIdentity(v.claims);
  const standing = standingOf(config);
  if (!who.ok || !standing || who.identity.role !== 'authenticated') return who;
  const identity = { ...who.identity, standing };
  const refused = standingRefusal(identity);
  if (refused) return { ok: false, reason: refused, message: STANDING_MESSAGES[refused] };
  return { ok: true, identity };
}

/**
 * The gateway's view of a platform request: the `apikey` (header or query) must be one of ours;
 * the bearer, when it is a token, must verify and decides the role; a bearer equal to the API
 * key, or none, acts as the key's role.
 */
export function identifyRequest(
  req: IncomingMessage,
  url: URL,
  config: KeyConfig,
  { requireApiKey = true }: { requireApiKey?: boolean } = {},
): RequestCheck {
  const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  let keyAs: DbRole | null = null;
  if (apikey === undefined) {
    if (requireApiKey) {
      return {
        ok: false,
        kind: 'no_apikey',
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      };
    }
  } else {
    keyAs = keyRole(apikey, config);
    if (!keyAs) {
      return {
        ok: false,
        kind: 'bad_apikey',
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      };
    }
  }
  const token = bearerToken(req);
  if (!token || token === apikey) {
    return { ok: true, identity: roleIdentity(keyAs ?? (token ? keyRole(token, config) : null) ?? 'anon') };
  }
  const who = identifyToken(token, config);
  return who.ok ? who : { ok: false, kind: 'jwt', reason: who.reason, message: who.message };
}

/** The caller's claims with the service role's rights: a trusted service acting for a verified user. */
export function actingAsService(identity: CallerIdentity): CallerIdentity {
  return { ...identity, role: 'service_role' };
}
