// Who is calling, for every service: API keys, tokens, and the transaction scope that makes the
// database decide under the caller's role and claims.
export {
  actingAsService,
  bearerToken,
  bearerUser,
  claimsIdentity,
  header,
  identifyRequest,
  identifyToken,
  keyRole,
  opaqueKeyRole,
  roleIdentity,
  UUID_PATTERN,
  type CallerIdentity,
  type DbRole,
  type TokenRefusal,
} from './caller';
export { signJwt, verifyJwt, type Claims } from './jwt';
export { withCallerScope } from './scope';
