import type { Route } from './context';
import { signingKeyRing } from '../../identity';

/** GET /.well-known/jwks.json: the public keys access tokens are verified with (the current one and the one before it). */
export const jwks: Route = async ({ deps }) => ({
  status: 200,
  body: signingKeyRing(deps.config.dataDir, true).jwks,
  headers: { 'Cache-Control': 'public, max-age=600' },
});
