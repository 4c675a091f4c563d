import { createHash, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db';
import { type AuthError, authErrors } from './errors';
import { optionalString, type JsonObject } from './input';
import { newOpaqueToken, tokenDigest } from './opaque-token';

export type CodeChallengeMethod = 's256' | 'plain';

/** What a PKCE client sends with the request that starts a flow. */
export interface CodeChallenge {
  challenge: string;
  method: CodeChallengeMethod;
}

/** How long an authorization code may wait to be traded for its session, in seconds. */
export const AUTH_CODE_LIFETIME_SECONDS = 300;

const authCodeHash = tokenDigest;

/**
 * The challenge a request carries, or null for the implicit flow (clients send both fields as
 * null then); one field without the other is refused.
 */
export function codeChallengeOf(b: JsonObject): CodeChallenge | null {
  const challenge = optionalString(b, 'code_challenge');
  const method = optionalString(b, 'code_challenge_method')?.toLowerCase();
  if (!challenge && !method) return null;
  if (!challenge || !method) {
    throw authErrors.validation('PKCE flow requires code_challenge_method and code_challenge');
  }
  if (method !== 's256' && method !== 'plain') {
    throw authErrors.validation('code challenge method not supported');
  }
  return { challenge, method };
}

/** Records a verified flow awaiting its session and returns the one-time code the client trades for it. */
export async function startFlow(tx: Queryable, userId: string, pkce: CodeChallenge, method: string): Promise<string> {
  const code = newOpaqueToken();
  await tx.query(
    `INSERT INTO auth.flow_states (auth_code_hash, user_id, code_challenge, code_challenge_method, method)
     VALUES ($1, $2, $3, $4, $5)`,
    [authCodeHash(code), userId, pkce.challenge, pkce.method, method],
  );
  return code;
}

function verifierMatches(verifier: string, flow: { code_challenge: string; code_challenge_method: string }): boolean {
  const expected =
    flow.code_challenge_method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(flow.code_challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type FlowOutcome = { ok: true; userId: string; method: string } | { ok: false; error: AuthError };

/**
 * Uses up a flow's authorization code (one try, right verifier or not) and says whose session it
 * stands for; a wrong verifier or an old code is refused.
 */
export async function takeFlow(tx: Queryable, authCode: string, verifier: string): Promise<FlowOutcome> {
  const { rows } = await tx.query<{
    user_id: string;
    method: string;
    code_challenge: string;
    code_challenge_method: string;
    fresh: boolean;
  }>(
    `DELETE FROM auth.flow_states WHERE auth_code_hash = $1
     RETURNING user_id, method, code_challenge, code_challenge_method,
               created_at > now() - make_interval(secs => $2::double precision) AS fresh`,
    [authCodeHash(authCode), AUTH_CODE_LIFETIME_SECONDS],
  );
  const flow = rows[0];
  if (!flow) return { ok: false, error: authErrors.flowStateNotFound() };
  if (!flow.fresh) return { ok: false, error: authErrors.flowStateExpired() };
  if (!verifierMatches(verifier, flow)) return { ok: false, error: authErrors.badCodeVerifier() };
  return { ok: true, userId: flow.user_id, method: flow.method };
}
