import { authErrors } from '../errors';
import { optionalString } from '../input';
import type { Route, RouteContext } from './context';

// The issuers the hosted platform names when a provider's ID tokens are not accepted.
const ISSUERS: Readonly<Record<string, string>> = {
  google: 'https://accounts.google.com',
  apple: 'https://appleid.apple.com',
  azure: 'https://login.microsoftonline.com',
  facebook: 'https://www.facebook.com',
  kakao: 'https://kauth.kakao.com',
};

/** POST /sso: single sign-on is not set up here. */
export const sso: Route = async () => {
  throw authErrors.samlDisabled();
};

/** GET /user/identities/authorize and DELETE /user/identities/{id}: identities are not linked by hand here. */
export const identityLinking: Route = async () => {
  throw authErrors.manualLinkingDisabled();
};

/** GET /authorize?provider=: no OAuth provider is enabled. */
export const authorize: Route = async () => {
  throw authErrors.oauthProviderDisabled();
};

/** The id_token grant (`signInWithIdToken`, `linkIdentity({token})`): no provider's ID tokens are accepted. */
export async function idTokenGrant({ body }: RouteContext): Promise<never> {
  const provider = optionalString(await body(), 'provider') ?? '';
  throw authErrors.providerDisabled(ISSUERS[provider] ?? provider);
}
