import { MIN_PASSWORD_LENGTH } from '../../contract';
import { BANNED_MESSAGE } from '../identity';

/** An auth failure with its HTTP status, stable error code and English message. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra fields of the error body (e.g. `weak_password`). */
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The failures the auth endpoints answer with; messages are the ones clients match on. */
export const authErrors = {
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  phoneNotConfirmed: () => new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed'),
  userAlreadyExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  emailExists: () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered'),
  weakPassword: () =>
    new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`, {
      weak_password: { reasons: ['length'], message: `Password should be at least ${MIN_PASSWORD_LENGTH} characters` },
    }),
  samePassword: () => new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  emailInvalid: () => new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format'),
  validation: (message: string) => new AuthError(400, 'validation_failed', message),
  badJson: (detail: string) => new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  bodyTooLarge: (limit: number) => new AuthError(413, 'request_too_large', `Request body exceeds ${limit} bytes`),
  signupDisabled: () => new AuthError(403, 'signup_disabled', 'Signups not allowed for this instance'),
  anonymousDisabled: () => new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'),
  databaseRefusedUser: () => new AuthError(422, 'validation_failed', 'Database error saving new user'),
  refreshTokenNotFound: () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshTokenAlreadyUsed: () =>
    new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () => new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) =>
    new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`),
  missingSub: () => new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim'),
  jwtUserMissing: () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  sessionNotFound: () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  notAdmin: () => new AuthError(403, 'not_admin', 'User not allowed'),
  userNotFound: () => new AuthError(404, 'user_not_found', 'User not found'),
  userDeleteRefused: () => new AuthError(409, 'conflict', 'Database error deleting user'),
  noApiKey: () => new AuthError(401, 'no_api_key', 'No API key found in request'),
  badApiKey: () => new AuthError(401, 'invalid_api_key', 'Invalid API key'),
  unsupportedGrant: () => new AuthError(400, 'validation_failed', 'unsupported_grant_type'),
  userBanned: () => new AuthError(400, 'user_banned', BANNED_MESSAGE),
  rateLimited: (retryAfterSeconds: number) =>
    new AuthError(
      429,
      'over_request_rate_limit',
      `For security purposes, you can only request this after ${retryAfterSeconds} seconds.`,
      {},
      { 'Retry-After': String(retryAfterSeconds) },
    ),
  phoneExists: () => new AuthError(422, 'phone_exists', 'Phone number already registered by another user'),
  phoneInvalid: () => new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)'),
  phoneDisabled: () => new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled'),
  otpExpired: () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid'),
  otpSignupsDisabled: () => new AuthError(422, 'otp_disabled', 'Signups not allowed for otp'),
  reauthenticationNeeded: () =>
    new AuthError(400, 'reauthentication_needed', 'Password update requires reauthentication'),
  reauthenticationNotValid: () => new AuthError(400, 'reauthentication_not_valid', 'Nonce has expired or is invalid'),
  emailRateLimited: (retryAfterSeconds: number) =>
    new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${retryAfterSeconds} seconds.`,
      {},
      { 'Retry-After': String(retryAfterSeconds) },
    ),
  samlDisabled: () => new AuthError(404, 'saml_provider_disabled', 'SAML 2.0 is disabled'),
  manualLinkingDisabled: () => new AuthError(404, 'manual_linking_disabled', 'Manual linking is disabled'),
  providerDisabled: (issuer: string) =>
    new AuthError(400, 'provider_disabled', `Provider (issuer ${JSON.stringify(issuer)}) is not enabled`),
  oauthProviderDisabled: () => new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled'),
  flowStateNotFound: () => new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowStateExpired: () => new AuthError(403, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badCodeVerifier: () =>
    new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier'),
  web3Disabled: () => new AuthError(422, 'web3_provider_disabled', 'Web3 provider is disabled'),
  mfaEnrollDisabled: (kind: 'TOTP' | 'Phone' | 'WebAuthn') =>
    new AuthError(422, `mfa_${kind.toLowerCase()}_enroll_not_enabled`, `MFA enroll is disabled for ${kind}`),
  factorNotFound: () => new AuthError(404, 'mfa_factor_not_found', 'Factor not found'),
  notFound: () => new AuthError(404, 'not_found', 'Not Found'),
  methodNotAllowed: () => new AuthError(405, 'method_not_allowed', 'Method Not Allowed'),
};
