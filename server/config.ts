import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_PUBLISHABLE_KEY, LIMITS } from '../contract';
import { ensureSigningKeys } from './identity/signing-keys';

/** At most `max` attempts in any `windowSeconds` (a steady refill, bursts up to `max`). */
export interface RateLimit {
  readonly max: number;
  readonly windowSeconds: number;
}

/** Rate limits of the auth service (per caller address or account) and of error reports. */
export interface RateLimits {
  readonly signInsPerIp: RateLimit;
  readonly refreshesPerIp: RateLimit;
  readonly signUpsPerIp: RateLimit;
  /**
   * Failed password grants of one account from one address before that address is locked out of
   * it for `lockoutSeconds`; never counted per account alone, so a stranger cannot lock anyone out.
   */
  readonly failedSignInsPerAccountAndAddress: RateLimit;
  /** Failed password grants from one address, whatever the accounts, before it is locked out of all. */
  readonly failedSignInsPerAddress: RateLimit;
  readonly lockoutSeconds: number;
  readonly errorReportsPerIp: RateLimit;
  /** Total size of the error reports kept; the oldest go first. */
  readonly errorReportsMaxBytes: number;
}

/** What one client may hold on the realtime socket; beyond it a connection or join is refused. */
export interface RealtimeLimits {
  /** Open sockets per client address (per serving process). */
  readonly socketsPerAddress: number;
  readonly channelsPerSocket: number;
  /** postgres_changes entries of one channel. */
  readonly bindingsPerChannel: number;
  /** Joins one socket may send per second (bursts up to the same number). */
  readonly joinsPerSecond: number;
}

/** The per-account write limits the database enforces (rows of internal.write_limits). */
export const WRITE_LIMIT_NAMES = [
  'messages_per_minute',
  'messages_to_person_per_minute',
  'comments_per_hour',
  'reactions_per_hour',
  'follows_per_hour',
  'reports_per_hour',
  'notes_per_hour',
  'uploads_per_hour',
  'upload_bytes_per_hour',
  'storage_quota_bytes',
  'search_terms_per_day',
  'lost_alerts_per_day',
] as const;
export type WriteLimitName = (typeof WRITE_LIMIT_NAMES)[number];

/** The stand-in's settings, read once from the environment. */
export interface Config {
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  readonly platformPort: number;
  readonly websitePort: number;
  readonly appPort: number;
  readonly publishableKey: string;
  readonly secretKey: string;
  readonly jwtSecret: string;
  readonly jwtExpirySeconds: number;
  readonly seed: boolean;
  /** Password of the demo sign-ins the seed creates. */
  readonly demoPassword: string;
  /** bcrypt cost of new password hashes (not an environment setting; test stacks lower it). */
  readonly passwordHashCost: number;
  /** Largest accepted upload per kind, in bytes. */
  readonly storageLimits: { readonly image: number; readonly video: number };
  /** How long an unfinished resumable upload may be continued, in seconds; after it its bytes are swept. */
  readonly resumableUploadExpirySeconds: number;
  /** Bounds on one REST request: statement time, rows of a top-level read, bytes of a response body. */
  readonly rest: { readonly statementTimeoutMs: number; readonly maxRows: number; readonly maxResponseBytes: number };
  /** Public origin of the platform stand-in, as clients reach it. */
  readonly platformUrl: string;
  /** Public origin of the website service. */
  readonly siteUrl: string;
  /** Public origin of the app's web build, where the website's note page sends a reader. */
  readonly appUrl: string;
  /** What the website's app-link association files name; a file whose setting is unset is not served. */
  readonly appLinks: AppLinkSettings;
  readonly rateLimits: RateLimits;
  readonly realtime: RealtimeLimits;
  /** Where the website reads the project's public signing keys (JWKS); null: derived from the platform's address. */
  readonly jwksUrl: string | null;
  /** Sign-ups wait for their e-mail to be confirmed (no session at sign-up), as on a hosted project by default. */
  readonly confirmEmail: boolean;
  /** How access tokens are signed: ES256 with the data folder's key ring, or HS256 with `jwtSecret` (both verify). */
  readonly jwtSigningAlg: 'ES256' | 'HS256';
  /** Further addresses (prefixes) a mailed link may lead to besides the app and the website. */
  readonly authRedirectUrls: readonly string[];
  /** An e-mail change waits for the old address's confirmation too, not only the new one's. */
  readonly secureEmailChange: boolean;
  /** `signInAnonymously()` makes an account without an address; off, it is refused. */
  readonly anonymousSignIns: boolean;
  /** New accounts may come from sign-ups (sign-up, OTP, anonymous); off, only the admin API makes them. */
  readonly signUps: boolean;
  /** Lifetime of a mailed link or code, in seconds. */
  readonly otpExpirySeconds: number;
  /** Least time between two mails of one kind to one account, in seconds (0: no wait). */
  readonly emailIntervalSeconds: number;
  /** A password change without a reauthentication code needs a session signed in within this many seconds. */
  readonly recentSignInSeconds: number;
  /** Mails the local mailbox keeps; the oldest go first. */
  readonly mailboxMaxMessages: number;
  /** Where the outbox sender posts push messages; null marks them skipped instead. */
  readonly pushEndpoint: string | null;
  /** HTTP worker processes sharing the ports; always 1 on the embedded database (it has one owner). */
  readonly workers: number;
  /**
   * Write limits given in the environment (WRITE_LIMIT_<NAME>), written into the database at
   * start; a limit not given keeps the database's value (the migration's default or an operator's).
   */
  readonly writeLimits: Readonly<Partial<Record<WriteLimitName, number>>>;
}

/** The signing certificates (SHA-256, colon-separated hex) and the Apple team the stores know the app by. */
export interface AppLinkSettings {
  readonly androidCertSha256: readonly string[];
  readonly iosTeamId: string | null;
}

export const DEFAULT_DEMO_PASSWORD = 'miaomiao123';
export const DEFAULT_PASSWORD_HASH_COST = 10;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`${name} must be a port number, got "${raw}"`);
  return n;
}

function httpUrl(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  if (!/^https?:\/\//.test(raw) || !URL.canParse(raw))
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  return raw;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new ConfigError(`${name} must be a positive integer, got "${raw}"`);
  return n;
}

function nonNegativeInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw !== '0' && raw !== '1') throw new ConfigError(`${name} must be 0 or 1, got "${raw}"`);
  return raw === '1';
}

function signingAlg(env: Env): 'ES256' | 'HS256' {
  const raw = env.JWT_SIGNING_ALG || 'ES256';
  if (raw !== 'ES256' && raw !== 'HS256') throw new ConfigError(`JWT_SIGNING_ALG must be ES256 or HS256, got "${raw}"`);
  return raw;
}

function redirectUrls(env: Env): readonly string[] {
  const list = (env.AUTH_REDIRECT_URLS ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  for (const u of list) {
    if (!URL.canParse(u)) throw new ConfigError(`AUTH_REDIRECT_URLS holds "${u}", which is no address`);
  }
  return Object.freeze(list);
}

const perWindow = (env: Env, name: string, max: number, windowSeconds: number): RateLimit =>
  Object.freeze({ max: positiveInt(env, name, max), windowSeconds });

function rateLimits(env: Env): RateLimits {
  return Object.freeze({
    signInsPerIp: perWindow(env, 'RATE_LIMIT_SIGN_IN', 100, 300),
    refreshesPerIp: perWindow(env, 'RATE_LIMIT_TOKEN_REFRESH', 300, 300),
    signUpsPerIp: perWindow(env, 'RATE_LIMIT_SIGN_UP', 100, 3600),
    failedSignInsPerAccountAndAddress: perWindow(env, 'RATE_LIMIT_FAILED_SIGN_IN', 10, 900),
    failedSignInsPerAddress: perWindow(env, 'RATE_LIMIT_FAILED_SIGN_IN_PER_IP', 30, 900),
    lockoutSeconds: positiveInt(env, 'SIGN_IN_LOCKOUT_SECONDS', 300),
    errorReportsPerIp: perWindow(env, 'RATE_LIMIT_ERROR_REPORT', 30, 60),
    errorReportsMaxBytes: positiveInt(env, 'ERROR_REPORTS_MAX_BYTES', 64 * 1024 * 1024),
  });
}

// Every product of these bounds what one address can make each change be matched against:
// 100 sockets × 100 channels × 10 bindings. Channels per socket is the hosted platform's figure on
// every plan; its Free plan allows 200 sockets and 100 joins per second for a whole project.
function realtimeLimits(env: Env): RealtimeLimits {
  return Object.freeze({
    socketsPerAddress: positiveInt(env, 'REALTIME_MAX_SOCKETS_PER_ADDRESS', 100),
    channelsPerSocket: positiveInt(env, 'REALTIME_MAX_CHANNELS_PER_SOCKET', 100),
    bindingsPerChannel: positiveInt(env, 'REALTIME_MAX_BINDINGS_PER_CHANNEL', 10),
    joinsPerSecond: positiveInt(env, 'REALTIME_MAX_JOINS_PER_SECOND', 10),
  });
}

const writeLimitVariable = (name: WriteLimitName) => `WRITE_LIMIT_${name.toUpperCase()}`;

function writeLimits(env: Env): Partial<Record<WriteLimitName, number>> {
  const given: Partial<Record<WriteLimitName, number>> = {};
  for (const name of WRITE_LIMIT_NAMES) {
    const variable = writeLimitVariable(name);
    if (env[variable] !== undefined && env[variable] !== '') given[name] = positiveInt(env, variable, 0);
  }
  return Object.freeze(given);
}

const CERT_SHA256 = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[0-9A-Z]{10}$/;

// Android compares fingerprints as upper-case hex, so they are stored that way whatever was typed.
function appLinkSettings(env: Env): AppLinkSettings {
  const certs = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '');
  const bad = certs.find((c) => !CERT_SHA256.test(c));
  if (bad) throw new ConfigError(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints (AB:CD:… 32 bytes), got "${bad}"`);
  const team = env.IOS_TEAM_ID?.trim() || null;
  if (team !== null && !TEAM_ID.test(team))
    throw new ConfigError(`IOS_TEAM_ID must be 10 upper-case letters or digits, got "${team}"`);
  return Object.freeze({ androidCertSha256: Object.freeze(certs), iosTeamId: team });
}

/** A secret kept in the data folder so that tokens survive restarts. */
function keptSecret(dataDir: string, file: string, make: () => string): string {
  const full = path.join(dataDir, file);
  if (existsSync(full)) return readFileSync(full, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const value = make();
  writeFileSync(full, value + '\n', { mode: 0o600 });
  return value;
}

// Past four, a worker's pool and its share of the feed's reads cost the server more than the cores gain.
const DEFAULT_MAX_WORKERS = 4;

function workers(env: Env, databaseUrl: string | null): number {
  const wanted = positiveInt(env, 'WORKERS', Math.min(os.availableParallelism(), DEFAULT_MAX_WORKERS));
  return databaseUrl ? wanted : 1;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(env.PURRLOFT_DATA_DIR || '.data');
  const host = env.HOST || '127.0.0.1';
  const platformPort = port(env, 'PLATFORM_PORT', 54321);
  const websitePort = port(env, 'WEBSITE_PORT', 3000);
  const appPort = port(env, 'APP_PORT', 8081);
  const publishableKey = env.PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY;
  if (!publishableKey.startsWith('sb_publishable_'))
    throw new ConfigError('PUBLISHABLE_KEY must start with "sb_publishable_"');
  const jwtSecret = env.JWT_SECRET || keptSecret(dataDir, 'jwt-secret', () => randomBytes(32).toString('base64url'));
  if (jwtSecret.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters');
  ensureSigningKeys(dataDir);
  const secretKey =
    env.SECRET_KEY || keptSecret(dataDir, 'secret-key', () => 'sb_secret_' + randomBytes(24).toString('base64url'));
  const seedRaw = env.SEED ?? '1';
  if (seedRaw !== '0' && seedRaw !== '1') throw new ConfigError(`SEED must be 0 or 1, got "${seedRaw}"`);
  const databaseUrl = env.DATABASE_URL || null;
  const confirmRaw = env.AUTH_CONFIRM_EMAIL ?? '0';
  if (confirmRaw !== '0' && confirmRaw !== '1')
    throw new ConfigError(`AUTH_CONFIRM_EMAIL must be 0 or 1, got "${confirmRaw}"`);
  return Object.freeze({
    host,
    dataDir,
    databaseUrl,
    platformPort,
    websitePort,
    appPort,
    publishableKey,
    secretKey,
    jwtSecret,
    jwtExpirySeconds: positiveInt(env, 'JWT_EXPIRY', 3600),
    seed: seedRaw === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    passwordHashCost: DEFAULT_PASSWORD_HASH_COST,
    storageLimits: Object.freeze({
      image: positiveInt(env, 'STORAGE_MAX_IMAGE_SIZE', LIMITS.MAX_IMAGE_SIZE),
      video: positiveInt(env, 'STORAGE_MAX_VIDEO_SIZE', LIMITS.MAX_VIDEO_SIZE),
    }),
    resumableUploadExpirySeconds: positiveInt(env, 'STORAGE_RESUMABLE_EXPIRY_SECONDS', 24 * 60 * 60),
    rest: Object.freeze({
      statementTimeoutMs: positiveInt(env, 'REST_STATEMENT_TIMEOUT_MS', 8_000),
      maxRows: positiveInt(env, 'REST_MAX_ROWS', 1_000),
      maxResponseBytes: positiveInt(env, 'REST_MAX_RESPONSE_BYTES', 16 * 1024 * 1024),
    }),
    platformUrl: env.PLATFORM_URL || `http://${host}:${platformPort}`,
    siteUrl: env.SITE_URL || `http://${host}:${websitePort}`,
    appUrl: (httpUrl(env, 'APP_URL') ?? `http://${host}:${appPort}`).replace(/\/+$/, ''),
    appLinks: appLinkSettings(env),
    rateLimits: rateLimits(env),
    realtime: realtimeLimits(env),
    jwksUrl: httpUrl(env, 'JWKS_URL'),
    confirmEmail: confirmRaw === '1',
    jwtSigningAlg: signingAlg(env),
    authRedirectUrls: redirectUrls(env),
    secureEmailChange: flag(env, 'AUTH_SECURE_EMAIL_CHANGE', true),
    anonymousSignIns: flag(env, 'AUTH_ANONYMOUS_SIGN_INS', false),
    signUps: flag(env, 'AUTH_SIGN_UPS', true),
    otpExpirySeconds: positiveInt(env, 'AUTH_OTP_EXPIRY', 3600),
    emailIntervalSeconds: nonNegativeInt(env, 'AUTH_EMAIL_INTERVAL_SECONDS', 60),
    recentSignInSeconds: positiveInt(env, 'AUTH_RECENT_SIGN_IN_SECONDS', 24 * 60 * 60),
    mailboxMaxMessages: positiveInt(env, 'MAILBOX_MAX_MESSAGES', 1000),
    pushEndpoint: httpUrl(env, 'PUSH_ENDPOINT'),
    workers: workers(env, databaseUrl),
    writeLimits: writeLimits(env),
  });
}
