import { AuthError, authErrors } from './errors';
import { readAuthBody, type JsonObject } from './input';
import { authLimits } from './rate-limits';
import { sendAuthError, sendReply } from './respond';
import type { Service, ServiceDeps } from '../http/types';
import { adminGenerateLink } from './routes/admin-links';
import { adminCreateUser, adminDeleteUser, adminGetUser, adminListUsers, adminUpdateUser } from './routes/admin-users';
import type { Route, RouteContext } from './routes/context';
import { authorize, identityLinking, sso } from './routes/disabled';
import { adminDeleteFactor, adminListFactors, enrollFactor, unknownFactor } from './routes/factors';
import { jwks } from './routes/jwks';
import { logout } from './routes/logout';
import { invite, otp, reauthenticate, recover, resend } from './routes/mail-flows';
import { health, settings } from './routes/meta';
import { signup } from './routes/signup';
import { token } from './routes/token';
import { getUser, updateUser } from './routes/user';
import { verifyCode, verifyLink } from './routes/verify';
import { DEFAULT_REFRESH_REUSE_SECONDS } from './sessions';
import { header, keyRole, sharedLimitsOf, type Clock } from '../identity';

export { createUser } from './users';

export interface AuthServiceOptions {
  /** Seconds a just-replaced refresh token still returns the current session. */
  refreshReuseSeconds?: number;
  /** The rate limits' clock (tests move it by hand). */
  clock?: Clock;
}

type Methods = Partial<Record<string, Route>>;

const ROUTES: [pattern: RegExp, methods: Methods][] = [
  [/^\/signup$/, { POST: signup }],
  [/^\/token$/, { POST: token }],
  [/^\/user$/, { GET: getUser, PUT: updateUser }],
  [/^\/logout$/, { POST: logout }],
  [/^\/otp$/, { POST: otp }],
  [/^\/verify$/, { GET: verifyLink, POST: verifyCode }],
  [/^\/recover$/, { POST: recover }],
  [/^\/resend$/, { POST: resend }],
  [/^\/reauthenticate$/, { GET: reauthenticate }],
  [/^\/invite$/, { POST: invite }],
  [/^\/\.well-known\/jwks\.json$/, { GET: jwks }],
  [/^\/sso$/, { POST: sso }],
  [/^\/authorize$/, { GET: authorize }],
  [/^\/user\/identities\/authorize$/, { GET: identityLinking }],
  [/^\/user\/identities\/([^/]+)$/, { DELETE: identityLinking }],
  [/^\/settings$/, { GET: settings }],
  [/^\/health$/, { GET: health }],
  [/^\/admin\/users$/, { GET: adminListUsers, POST: adminCreateUser }],
  [/^\/admin\/users\/([^/]+)$/, { GET: adminGetUser, PUT: adminUpdateUser, DELETE: adminDeleteUser }],
  [/^\/admin\/users\/([^/]+)\/factors$/, { GET: adminListFactors }],
  [/^\/admin\/users\/([^/]+)\/factors\/([^/]+)$/, { DELETE: adminDeleteFactor }],
  [/^\/admin\/generate_link$/, { POST: adminGenerateLink }],
  [/^\/factors$/, { POST: enrollFactor }],
  [/^\/factors\/([^/]+)\/(?:challenge|verify)$/, { POST: unknownFactor }],
  [/^\/factors\/([^/]+)$/, { DELETE: unknownFactor }],
];

// Answered to GET without an API key.
const KEYLESS: ReadonlySet<string> = new Set(['/verify', '/.well-known/jwks.json', '/authorize']);

function findRoute(method: string, path: string): { route: Route; params: string[] } {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  for (const [pattern, methods] of ROUTES) {
    const m = pattern.exec(trimmed);
    if (!m) continue;
    const route = methods[method];
    if (!route) throw authErrors.methodNotAllowed();
    return { route, params: m.slice(1).map((p) => decodeURIComponent(p)) };
  }
  throw authErrors.notFound();
}

/** The e-mail and password authentication service mounted at `/auth/v1`. */
export function createAuthService(deps: ServiceDeps, options: AuthServiceOptions = {}): Service {
  const refreshReuseSeconds = options.refreshReuseSeconds ?? DEFAULT_REFRESH_REUSE_SECONDS;
  const limits = authLimits(deps.config.rateLimits, options.clock, sharedLimitsOf(deps.config));
  return {
    async handle(req, res, url, path) {
      try {
        // The gateway's check: every auth request carries one of our API keys, but for what a
        // browser opens without headers (a mailed link) and the public keys.
        const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
        if (!(req.method === 'GET' && KEYLESS.has(path))) {
          if (apikey === undefined) throw authErrors.noApiKey();
          if (!keyRole(apikey, deps.config)) throw authErrors.badApiKey();
        }
        const { route, params } = findRoute(req.method ?? 'GET', path);
        let body: Promise<JsonObject> | null = null;
        const ctx: RouteContext = {
          req,
          url,
          deps,
          params,
          refreshReuseSeconds,
          limits,
          body: () => (body ??= readAuthBody(req)),
        };
        sendReply(res, await route(ctx));
      } catch (e) {
        if (e instanceof AuthError) sendAuthError(res, e);
        else if (e instanceof URIError) sendAuthError(res, authErrors.notFound());
        else throw e;
      }
    },
  };
}
