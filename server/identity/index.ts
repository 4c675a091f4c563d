// Who is calling, for every service: API keys, tokens, and the transaction scope that makes the
// database decide under the caller's role and claims.
export {
  actingAsService,
  bearerToken,
  claimsIdentity,
  header,
  identifyRequest,
  identifyToken,
  keyRole,
  opaqueKeyRole,
  roleIdentity,
  standingRefusal,
  UUID_PATTERN,
  type CallerIdentity,
  type DbRole,
  type TokenRefusal,
} from './caller';
export { signAccessJwt, signJwt, verifyJwt, type Claims } from './jwt';
export { rotateSigningKeys, signingKeyRing } from './signing-keys';
export { attachPublishedKeys, PublishedKeys } from './published-keys';
export { callerAddress, type Clock } from './rate-limit';
export { callerSettings, withCallerScope } from './scope';
export {
  attachSharedLimits,
  detachSharedLimits,
  LocalLimits,
  sharedLimitsOf,
  type LimiterName,
  type LockoutName,
  type SharedLimits,
} from './shared-limits';
export {
  attachStanding,
  BANNED_MESSAGE,
  CallerStanding,
  detachStanding,
  STANDING_CHANNEL,
  STANDING_MESSAGES,
  standingOf,
  type StandingRefusal,
} from './standing';
