import { authenticateUser, requireServiceRole } from '../authenticate';
import { authErrors } from '../errors';
import { optionalString } from '../input';
import { targetUser } from './admin-users';
import type { Route } from './context';

// Multi-factor sign-in is not offered here: no factor can be enrolled, so none exists to
// challenge, verify or remove. The signed-in check still comes first, as it does where it is offered.

const ENROLL_KIND: Readonly<Record<string, 'TOTP' | 'Phone' | 'WebAuthn'>> = {
  totp: 'TOTP',
  phone: 'Phone',
  webauthn: 'WebAuthn',
};

/** POST /factors: `mfa.enroll()`. */
export const enrollFactor: Route = async ({ deps, req, body }) => {
  await authenticateUser(req, deps.db, deps.config);
  const type = optionalString(await body(), 'factor_type') ?? '';
  const kind = ENROLL_KIND[type];
  if (!kind) throw authErrors.validation('factor_type needs to be totp, phone or webauthn');
  throw authErrors.mfaEnrollDisabled(kind);
};

/** POST /factors/{id}/challenge, POST /factors/{id}/verify, DELETE /factors/{id}. */
export const unknownFactor: Route = async ({ deps, req }) => {
  await authenticateUser(req, deps.db, deps.config);
  throw authErrors.factorNotFound();
};

/** GET /admin/users/{id}/factors: `admin.mfa.listFactors()`. */
export const adminListFactors: Route = async (ctx) => {
  requireServiceRole(ctx.req, ctx.url, ctx.deps.config);
  await targetUser(ctx);
  return { status: 200, body: [] };
};

/** DELETE /admin/users/{id}/factors/{factor}: `admin.mfa.deleteFactor()`. */
export const adminDeleteFactor: Route = async (ctx) => {
  requireServiceRole(ctx.req, ctx.url, ctx.deps.config);
  await targetUser(ctx);
  throw authErrors.factorNotFound();
};
