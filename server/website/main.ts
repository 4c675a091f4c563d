// `npm run website`: the website service alone, beside the stand-in or a hosted project. It
// needs the database (DATABASE_URL, connecting as "postgres" on a hosted project) and checks
// tokens against the project's published signing keys (JWKS_URL, by default the project's
// /auth/v1/.well-known/jwks.json) and, where JWT_SECRET is given, the HS256 shared secret.
import { createWebsiteServer } from '.';
import { loadConfigOrExit, run, stopOnSignals } from '../cli';
import { openPostgres } from '../db/postgres';
import { closeServer, listen } from '../http/listen';
import { attachPublishedKeys, attachStanding, CallerStanding, PublishedKeys } from '../identity';

run(async () => {
  const config = loadConfigOrExit();
  if (!config.databaseUrl) {
    console.error('npm run website: set DATABASE_URL to the database (a hosted project: as "postgres")');
    process.exit(2);
  }
  const db = await openPostgres(config.databaseUrl, 4);
  const standing = await CallerStanding.open(db, { tokenLifetimeSeconds: config.jwtExpirySeconds });
  attachStanding(config, standing);
  const jwksUrl = config.jwksUrl ?? `${config.platformUrl.replace(/\/$/, '')}/auth/v1/.well-known/jwks.json`;
  const keys = await PublishedKeys.open(jwksUrl, {
    apikey: config.publishableKey,
    onError: (e) => console.error('[website] signing keys:', e),
  }).catch((e: unknown) => {
    console.error(`[website] no signing keys from ${jwksUrl} (${(e as Error).message}); HS256 tokens only`);
    return null;
  });
  if (keys) attachPublishedKeys(config, keys);
  const website = createWebsiteServer({ db, config });
  await listen(website.server, config.websitePort, config.host);
  console.log(`website service    ${config.siteUrl}  (listening on ${config.host}:${config.websitePort})`);
  console.log(`signing keys       ${keys ? `${keys.size} from ${jwksUrl}` : 'none'}; HS256 with JWT_SECRET`);
  stopOnSignals(async () => {
    await website.close();
    await closeServer(website.server);
    keys?.close();
    await standing.close();
    await db.close();
  });
});
