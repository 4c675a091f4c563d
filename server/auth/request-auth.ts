import type { IncomingMessage } from 'node:http';
import type { Config } from '../config';
import { verifyJwt, type Claims } from './jwt';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request acts as, after the gateway and JWT checks. */
export interface RequestIdentity {
  role: DbRole;
  claims: Claims;
  /** The caller's user id for a user token, else null. */
  userId: string | null;
}

export type IdentityResult =
  | { ok: true; identity: RequestIdentity }
  | {
      ok: false;
      status: 401;
      kind: 'no_apikey' | 'bad_apikey' | 'jwt';
      code: string;
      message: string;
      hint: string | null;
    };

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
export function keyRole(
  key: string,
  config: Pick<Config, 'publishableKey' | 'secretKey' | 'jwtSecret'>,
): DbRole | null {
  if (key === config.publishableKey) return 'anon';
  if (key === config.secretKey) return 'service_role';
  if (key.split('.').length === 3) {
    const r = verifyJwt(key, config.jwtSecret);
    if (r.ok && typeof r.claims.role === 'string' && (r.claims.role === 'anon' || r.claims.role === 'service_role')) {
      return r.claims.role;
    }
  }
  return null;
}

/**
 * Resolves the identity of a platform request: the `apikey` (header or query) must be one
 * of ours; the bearer, when it is a JWT, must verify and decides the role; a bearer equal to
 * an API key acts as that key's role.
 */
export function identify(
  req: IncomingMessage,
  url: URL,
  config: Pick<Config, 'publishableKey' | 'secretKey' | 'jwtSecret'>,
  { requireApiKey = true }: { requireApiKey?: boolean } = {},
): IdentityResult {
  const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  let keyAs: DbRole | null = null;
  if (apikey === undefined) {
    if (requireApiKey) {
      return {
        ok: false,
        status: 401,
        kind: 'no_apikey',
        code: '',
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      };
    }
  } else {
    keyAs = keyRole(apikey, config);
    if (!keyAs) {
      return {
        ok: false,
        status: 401,
        kind: 'bad_apikey',
        code: '',
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      };
    }
  }
  const token = bearerToken(req);
  if (!token || token === apikey) {
    const role = keyAs ?? (token ? keyRole(token, config) : null) ?? 'anon';
    return { ok: true, identity: { role, claims: { role }, userId: null } };
  }
  const asKey = keyRole(token, config);
  if (asKey && !token.includes('.'))
    return { ok: true, identity: { role: asKey, claims: { role: asKey }, userId: null } };
  const v = verifyJwt(token, config.jwtSecret);
  if (!v.ok) {
    return {
      ok: false,
      status: 401,
      kind: 'jwt',
      code: v.reason === 'expired' || v.reason === 'not_yet_valid' ? 'PGRST303' : 'PGRST301',
      message: v.message,
      hint: null,
    };
  }
  const claimed = typeof v.claims.role === 'string' ? v.claims.role : 'anon';
  if (!ROLES.has(claimed)) {
    return {
      ok: false,
      status: 401,
      kind: 'jwt',
      code: 'PGRST301',
      message: `role "${claimed}" does not exist`,
      hint: null,
    };
  }
  const role = claimed as DbRole;
  const claims: Claims = { ...v.claims, role };
  const userId = role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  return { ok: true, identity: { role, claims, userId } };
}
