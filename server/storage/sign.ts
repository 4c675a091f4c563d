import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UploadRules } from './buckets';
import { asCaller, ownerOf, requireCaller, STORAGE_SERVICE } from './caller';
import { storageErrors } from './errors';
import { readStorageBody } from './json-body';
import type { ObjectPath } from './object-path';
import { readableRow, serveObject } from './read';
import { probeWrite, type WriteTarget } from './store';
import { receiveObject } from './upload';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';
import { header, signJwt, verifyJwt, type Claims } from '../identity';

/** How long a signed upload URL stays valid, in seconds (two hours, as the hosted platform gives). */
const UPLOAD_URL_SECONDS = 2 * 60 * 60;
const MAX_PATHS = 1000;
const NOT_READABLE = 'Either the object does not exist or you do not have access to it';

const now = () => Math.floor(Date.now() / 1000);

function expiresInOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
    throw storageErrors.invalidRequest('body/expiresIn must be an integer >= 1');
  return v;
}

function downloadToken(deps: ServiceDeps, bucket: string, name: string, expiresIn: number): string {
  const iat = now();
  return signJwt({ url: `${bucket}/${name}`, iat, exp: iat + expiresIn }, deps.config.jwtSecret);
}

const signedPath = (bucket: string, name: string, token: string) => `/object/sign/${bucket}/${name}?token=${token}`;

/**
 * The claims of a URL token, checked to name this very object. Download and upload tokens are
 * told apart by the upload's `upsert` claim, so a URL shared for reading never opens a write.
 */
function verifyUrlToken(
  deps: ServiceDeps,
  url: URL,
  bucket: string,
  p: ObjectPath,
  kind: 'download' | 'upload',
): Claims {
  const token = url.searchParams.get('token');
  if (!token) throw storageErrors.invalidRequest("querystring must have required property 'token'");
  const v = verifyJwt(token, deps.config);
  if (!v.ok) throw storageErrors.invalidJwt(v.reason === 'expired' ? 'jwt expired' : 'invalid signature');
  const isUpload = typeof v.claims.upsert === 'boolean';
  if (v.claims.url !== `${bucket}/${p.name}` || isUpload !== (kind === 'upload'))
    throw storageErrors.invalidSignature();
  return v.claims;
}

/** POST /object/sign/{bucket}/{path} {expiresIn}: a download URL for one object the caller may read. */
export async function handleSignOne(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  bucket: string,
  p: ObjectPath,
): Promise<void> {
  const identity = requireCaller(req, url, deps.config);
  const expiresIn = expiresInOf((await readStorageBody(req)).expiresIn);
  await readableRow(deps, identity, bucket, p);
  sendJson(res, 200, { signedURL: signedPath(bucket, p.name, downloadToken(deps, bucket, p.name, expiresIn)) });
}

/** POST /object/sign/{bucket} {expiresIn, paths}: one entry per path, with an error for those not readable. */
export async function handleSignMany(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  bucket: string,
): Promise<void> {
  const identity = requireCaller(req, url, deps.config);
  const body = await readStorageBody(req);
  const expiresIn = expiresInOf(body.expiresIn);
  const paths = body.paths;
  if (!Array.isArray(paths) || paths.length > MAX_PATHS || !paths.every((x) => typeof x === 'string'))
    throw storageErrors.invalidRequest(`paths must be an array of at most ${MAX_PATHS} paths`);
  const names = (paths as string[]).map((x) => x.replace(/^\/+/, ''));
  const readable = await asCaller(
    deps.db,
    identity,
    async (tx) => {
      const r = await tx.query<{ name: string }>(
        'SELECT name FROM storage.objects WHERE bucket_id = $1 AND name = ANY($2::text[])',
        [bucket, names],
      );
      return new Set(r.rows.map((row) => row.name));
    },
    { readOnly: true },
  );
  sendJson(
    res,
    200,
    (paths as string[]).map((path, i) =>
      readable.has(names[i])
        ? {
            path,
            signedURL: signedPath(bucket, names[i], downloadToken(deps, bucket, names[i], expiresIn)),
            error: null,
          }
        : { path, signedURL: null, error: NOT_READABLE },
    ),
  );
}

/** GET of a signed download URL: no key needed, the token names the object and its expiry. */
export async function serveSigned(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  bucket: string,
  p: ObjectPath,
): Promise<void> {
  verifyUrlToken(deps, url, bucket, p, 'download');
  await serveObject(req, res, url, deps, null, bucket, p);
}

/**
 * POST /object/upload/sign/{bucket}/{path}: the caller's own right to write there is asked of
 * the policies now, and the token carries it (with the owner and whether to overwrite).
 */
export async function handleSignUpload(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  bucket: string,
  p: ObjectPath,
): Promise<void> {
  const identity = requireCaller(req, url, deps.config);
  const upsert = header(req, 'x-upsert') === 'true';
  const owner = ownerOf(identity);
  await probeWrite(deps.db, { identity, bucket, path: p, owner, mode: upsert ? 'upsert' : 'create' });
  const iat = now();
  const claims: Claims = { url: `${bucket}/${p.name}`, upsert, iat, exp: iat + UPLOAD_URL_SECONDS };
  if (owner) claims.owner = owner;
  const token = signJwt(claims, deps.config.jwtSecret);
  sendJson(res, 200, { url: `/object/upload/sign/${bucket}/${p.name}?token=${token}`, token });
}

/** PUT of a signed upload URL: the bytes are written as the token says, by the service itself. */
export async function handleSignedUpload(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  rules: UploadRules,
  p: ObjectPath,
): Promise<void> {
  const claims = verifyUrlToken(deps, url, rules.bucket, p, 'upload');
  const owner = typeof claims.owner === 'string' ? claims.owner : null;
  const target: WriteTarget = {
    identity: STORAGE_SERVICE,
    bucket: rules.bucket,
    path: p,
    owner,
    mode: claims.upsert === true ? 'upsert' : 'create',
  };
  await receiveObject(req, res, deps, rules, target);
}
