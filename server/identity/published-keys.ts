import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { jsonPart, strictBase64url, type Claims, type VerifyResult } from './jwt';
import { unrefTimer } from '../http/timers';

/** How often the published keys are read again: a project rotates keys well ahead of use. */
const DEFAULT_REFRESH_MS = 10 * 60_000;
/** A token naming a key not yet seen reads the keys again, at most this often. */
const UNKNOWN_KID_PAUSE_MS = 30_000;
// The clock skew allowed on exp, nbf and iat, as for the shared-secret tokens.
const LEEWAY_SECONDS = 30;

type Algorithm = 'ES256' | 'RS256';
const KEY_TYPE: Record<Algorithm, string> = { ES256: 'EC', RS256: 'RSA' };
const REFUSED = 'JWT cryptographic operation failed';

/** The "alg" of a token's header when it is one that published keys verify, else null. */
export function publishedAlgorithm(token: string): Algorithm | null {
  try {
    const alg = (jsonPart(token.split('.')[0]) as { alg?: unknown } | null)?.alg;
    return alg === 'ES256' || alg === 'RS256' ? alg : null;
  } catch {
    return null;
  }
}

/**
 * The public keys a project signs its access tokens with (ES256 or RS256, each named by "kid"),
 * read from its JWKS address and kept in memory, since token checks are synchronous: read at
 * start, again every ten minutes, and soon after a token names a key not among them (a rotation).
 */
export class PublishedKeys {
  private current: readonly JsonWebKey[] = [];
  private readonly parsed = new WeakMap<JsonWebKey, KeyObject | null>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastRead = 0;
  private reading: Promise<void> | null = null;

  private constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
    private readonly onError: (e: unknown) => void,
  ) {}

  /** Reads the keys once (a failure is the caller's to handle), then keeps them fresh. */
  static async open(
    url: string,
    options: { apikey?: string; refreshMs?: number; onError?: (e: unknown) => void } = {},
  ): Promise<PublishedKeys> {
    const keys = new PublishedKeys(
      url,
      options.apikey ? { apikey: options.apikey } : {},
      options.onError ?? (() => {}),
    );
    await keys.read();
    keys.timer = setInterval(() => keys.refresh(), options.refreshMs ?? DEFAULT_REFRESH_MS);
    unrefTimer(keys.timer);
    return keys;
  }

  get size(): number {
    return this.current.length;
  }

  /** Checks a token signed with one of the published keys: signature, then exp, nbf and iat. */
  verify(token: string, nowSeconds = Math.floor(Date.now() / 1000)): VerifyResult {
    const parts = token.split('.');
    if (parts.length !== 3)
      return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
    const [h, p, s] = parts;
    let header: { alg?: unknown; kid?: unknown } | null;
    let claims: Claims | null;
    try {
      header = jsonPart(h) as typeof header;
      claims = jsonPart(p) as Claims | null;
    } catch {
      return { ok: false, reason: 'malformed', message: REFUSED };
    }
    const alg = header?.alg;
    if (
      (alg !== 'ES256' && alg !== 'RS256') ||
      typeof claims !== 'object' ||
      claims === null ||
      Array.isArray(claims)
    ) {
      return { ok: false, reason: 'malformed', message: REFUSED };
    }
    const signature = strictBase64url(s);
    if (!signature || !this.signedByOne(alg, header!.kid, `${h}.${p}`, signature)) {
      return { ok: false, reason: 'signature', message: REFUSED };
    }
    if (typeof claims.exp === 'number' && claims.exp < nowSeconds - LEEWAY_SECONDS) {
      return { ok: false, reason: 'expired', message: 'JWT expired' };
    }
    const notBefore = [claims.nbf, claims.iat].some((t) => typeof t === 'number' && t > nowSeconds + LEEWAY_SECONDS);
    if (notBefore) return { ok: false, reason: 'not_yet_valid', message: 'JWT not yet valid' };
    return { ok: true, claims };
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private signedByOne(alg: Algorithm, kid: unknown, signed: string, signature: Buffer): boolean {
    const fitting = this.current.filter(
      (k) =>
        k.kty === KEY_TYPE[alg] &&
        (k.alg === undefined || k.alg === alg) &&
        (kid === undefined || k.kid === kid) &&
        (alg !== 'ES256' || k.crv === 'P-256'),
    );
    if (fitting.length === 0 && typeof kid === 'string') this.unknownKid();
    return fitting.some((jwk) => {
      const key = this.keyOf(jwk);
      if (!key) return false;
      // JWS carries an ECDSA signature as r and s side by side, not as DER.
      const options = alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' as const } : key;
      return verify('sha256', Buffer.from(signed), options, signature);
    });
  }

  private keyOf(jwk: JsonWebKey): KeyObject | null {
    if (!this.parsed.has(jwk)) {
      let key: KeyObject | null = null;
      try {
        key = createPublicKey({ key: jwk, format: 'jwk' });
      } catch {
        // a key this runtime cannot read verifies nothing
      }
      this.parsed.set(jwk, key);
    }
    return this.parsed.get(jwk)!;
  }

  private unknownKid(): void {
    if (Date.now() - this.lastRead >= UNKNOWN_KID_PAUSE_MS) this.refresh();
  }

  private refresh(): void {
    this.reading ??= this.read()
      .catch(this.onError)
      .finally(() => (this.reading = null));
  }

  private async read(): Promise<void> {
    this.lastRead = Date.now();
    const res = await fetch(this.url, { headers: this.headers, signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw new Error(`signing keys at ${this.url} answered ${res.status}`);
    const body = (await res.json()) as { keys?: unknown };
    if (!Array.isArray(body.keys)) throw new Error(`signing keys at ${this.url} hold no "keys" list`);
    this.current = body.keys.filter((k): k is JsonWebKey => typeof k === 'object' && k !== null);
  }
}

// A service's published keys, found through the settings object its token checks are given.
const byConfig = new WeakMap<object, PublishedKeys>();

export function attachPublishedKeys(config: object, keys: PublishedKeys): void {
  byConfig.set(config, keys);
}

export function publishedKeysOf(config: object): PublishedKeys | undefined {
  return byConfig.get(config);
}
