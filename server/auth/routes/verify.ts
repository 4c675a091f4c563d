import { AuthError, authErrors } from '../errors';
import { optionalPhone, optionalString, type JsonObject } from '../input';
import { allowedRedirect, kindsOfType } from '../mail-tokens';
import { takeAttempt } from '../rate-limits';
import type { Reply } from '../respond';
import { announceEnded, completeVerification, takeToken, type TokenProof, type Verified } from '../verification';
import type { Route, RouteContext } from './context';

async function verify(ctx: RouteContext, type: string, proof: TokenProof, viaLink = false): Promise<Verified> {
  const kinds = kindsOfType(type);
  if (!kinds) throw authErrors.validation('Unsupported verification type');
  const { db, config } = ctx.deps;
  const done = await db.transaction(async (tx) =>
    completeVerification(tx, config, await takeToken(tx, config.jwtSecret, proof, kinds), { viaLink }),
  );
  await announceEnded(config, done.ended);
  return done;
}

// The session in the address's fragment, as the client reads it back from a redirect.
function fragmentOf(session: JsonObject, type: string): string {
  const params = new URLSearchParams();
  for (const key of ['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type'] as const) {
    params.set(key, String(session[key]));
  }
  params.set('type', type);
  return params.toString();
}

const redirectTo = (to: string, fragment: string): Reply => ({
  status: 303,
  headers: { Location: `${to.split('#')[0]}#${fragment}` },
});

// A PKCE client reads its authorization code from the query, not the fragment.
function withCode(to: string, code: string): Reply {
  const target = new URL(to.split('#')[0]);
  target.searchParams.set('code', code);
  return { status: 303, headers: { Location: target.toString() } };
}

/**
 * GET /verify?token=&type=&redirect_to=: the link of a mail. Redirects to the allowed address
 * with the new session (or the half-done e-mail change's message, or the error) in the fragment;
 * a flow started by a PKCE client gets its authorization code in the query instead of the session.
 */
export const verifyLink: Route = async (ctx) => {
  const { url, deps } = ctx;
  const to = allowedRedirect(deps.config, url.searchParams.get('redirect_to'));
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type') ?? '';
  try {
    await takeAttempt(ctx.limits.signIns, ctx.req);
    if (!token) throw authErrors.otpExpired();
    const done = await verify(ctx, type, { link: token }, true);
    if ('message' in done) return redirectTo(to, new URLSearchParams({ message: done.message }).toString());
    if ('authCode' in done) return withCode(to, done.authCode);
    return redirectTo(to, fragmentOf(done.session, type));
  } catch (e) {
    if (!(e instanceof AuthError)) throw e;
    const description = e.code === 'otp_expired' ? 'Email link is invalid or has expired' : e.message;
    const fragment = new URLSearchParams({
      error: 'access_denied',
      error_code: e.code,
      error_description: description,
    });
    return redirectTo(to, fragment.toString());
  }
};

const PHONE_TYPES: ReadonlySet<string> = new Set(['sms', 'phone_change']);

/** `verifyOtp({phone, token, type})`: no text message is ever sent from here, so no code can match. */
function verifyPhoneCode(b: JsonObject, type: string, code: string | undefined): never {
  if (!PHONE_TYPES.has(type)) throw authErrors.validation('Unsupported verification type');
  optionalPhone(b);
  if (!code) throw authErrors.validation('Verify requires either a token or a token hash');
  throw authErrors.otpExpired();
}

/** POST /verify: `verifyOtp({email, token, type})` with the mailed code, or `{token_hash, type}` with the link's token. */
export const verifyCode: Route = async (ctx) => {
  await takeAttempt(ctx.limits.signIns, ctx.req);
  const b = await ctx.body();
  const type = optionalString(b, 'type') ?? '';
  const tokenHash = optionalString(b, 'token_hash');
  const code = optionalString(b, 'token');
  const email = optionalString(b, 'email');
  if (optionalString(b, 'phone') !== undefined) return verifyPhoneCode(b, type, code);
  let proof: TokenProof;
  if (tokenHash) proof = { link: tokenHash };
  else if (code && email) proof = { email, code: code.trim() };
  else if (!code && !tokenHash) throw authErrors.validation('Verify requires either a token or a token hash');
  else throw authErrors.validation('Only an email address or phone number should be provided on verify');
  const done = await verify(ctx, type, proof);
  if ('message' in done) return { status: 200, body: { msg: done.message, code: 200 } };
  // Only an opened link hands out an authorization code.
  if ('authCode' in done) throw new Error('verifyOtp ended in an authorization code');
  return { status: 200, body: done.session };
};
