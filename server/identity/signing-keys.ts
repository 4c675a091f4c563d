import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomUUID,
  type JsonWebKey,
  type KeyObject,
} from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The access-token signing keys in the data folder: the one that signs, and the one before it. */
export const SIGNING_KEYS_FILE = 'jwt-signing-keys.json';

interface StoredKey {
  kid: string;
  /** The private key as a JWK (P-256). */
  jwk: JsonWebKey;
  created_at: string;
}

interface StoredRing {
  current: StoredKey;
  /** Keys that signed before the last rotation: they still verify tokens issued with them. */
  previous: StoredKey[];
}

/** A usable ring: the signing key, and every key that verifies by its `kid`. */
export interface SigningKeyRing {
  current: { kid: string; key: KeyObject };
  verifiers: ReadonlyMap<string, KeyObject>;
  /** The public keys as published at `/.well-known/jwks.json`. */
  jwks: { keys: JsonWebKey[] };
}

// One token's lifetime is far below the time between two rotations, so one previous key is enough.
const PREVIOUS_KEPT = 1;

const fileOf = (dataDir: string) => path.join(dataDir, SIGNING_KEYS_FILE);

function newKey(): StoredKey {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { kid: randomUUID(), jwk: privateKey.export({ format: 'jwk' }), created_at: new Date().toISOString() };
}

// Written beside and renamed over, so a reader never sees half a file.
function writeRing(dataDir: string, ring: StoredRing): void {
  mkdirSync(dataDir, { recursive: true });
  const tmp = `${fileOf(dataDir)}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(ring, null, 2) + '\n', { mode: 0o600 });
  renameSync(tmp, fileOf(dataDir));
}

function readRing(dataDir: string): StoredRing {
  const parsed = JSON.parse(readFileSync(fileOf(dataDir), 'utf8')) as StoredRing;
  if (!parsed?.current?.kid || !Array.isArray(parsed.previous))
    throw new Error(`${SIGNING_KEYS_FILE} is not a key ring`);
  return parsed;
}

/** Makes the first signing key when the data folder has none. */
export function ensureSigningKeys(dataDir: string): void {
  if (!existsSync(fileOf(dataDir))) writeRing(dataDir, { current: newKey(), previous: [] });
}

/**
 * A new signing key; the one it replaces keeps verifying the tokens it signed until the next
 * rotation. Running stacks pick the new ring up from the file. Returns the new key's id.
 */
export function rotateSigningKeys(dataDir: string): string {
  ensureSigningKeys(dataDir);
  const old = readRing(dataDir);
  const current = newKey();
  writeRing(dataDir, { current, previous: [old.current, ...old.previous].slice(0, PREVIOUS_KEPT) });
  loaded.delete(dataDir);
  return current.kid;
}

function publicJwk(k: StoredKey, key: KeyObject): JsonWebKey {
  return {
    ...createPublicKey(key).export({ format: 'jwk' }),
    kid: k.kid,
    alg: 'ES256',
    use: 'sig',
    key_ops: ['verify'],
  };
}

function build(stored: StoredRing): SigningKeyRing {
  const all = [stored.current, ...stored.previous];
  const keys = all.map((k) => ({ k, key: createPrivateKey({ key: k.jwk, format: 'jwk' }) }));
  return {
    current: { kid: stored.current.kid, key: keys[0].key },
    verifiers: new Map(keys.map(({ k, key }) => [k.kid, createPublicKey(key)])),
    jwks: { keys: keys.map(({ k, key }) => publicJwk(k, key)) },
  };
}

// Every process serving the data folder reads the same file, and reads it again once it changed
// (a rotation by the operator's command while the stack runs).
const loaded = new Map<string, { ring: SigningKeyRing; mtimeMs: number; checkedAt: number }>();

// A token with an unknown kid makes the file be looked at again, at most this often.
const RECHECK_MS = 1000;

/** The ring of a data folder; `recheck` looks at the file first (signing, or an unknown kid). */
export function signingKeyRing(dataDir: string, recheck = false): SigningKeyRing {
  const held = loaded.get(dataDir);
  const now = Date.now();
  if (held && !(recheck && now - held.checkedAt >= RECHECK_MS)) return held.ring;
  ensureSigningKeys(dataDir);
  const mtimeMs = statSync(fileOf(dataDir)).mtimeMs;
  if (held && held.mtimeMs === mtimeMs) {
    held.checkedAt = now;
    return held.ring;
  }
  const ring = build(readRing(dataDir));
  loaded.set(dataDir, { ring, mtimeMs, checkedAt: now });
  return ring;
}
