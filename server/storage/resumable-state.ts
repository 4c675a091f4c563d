import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { resumableErrors } from './resumable-errors';

/** What an upload was created for, kept beside its bytes so any worker process can continue it. */
export interface UploadInfo {
  id: string;
  bucket: string;
  name: string;
  length: number;
  mimetype: string;
  cacheControl: string;
  upsert: boolean;
  /** Who may continue it: the creator's role and user id. */
  caller: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The stored object's id once the last byte came and the object was committed. */
  objectId?: string;
}

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Beside the bucket folders and the one-shot upload folder (which is emptied at start).
export function resumableDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'storage', '.resumable');
}

const folderOf = (config: Pick<Config, 'dataDir'>, id: string) => path.join(resumableDir(config), id);
export const dataFile = (config: Pick<Config, 'dataDir'>, id: string) => path.join(folderOf(config, id), 'data');
const infoFile = (config: Pick<Config, 'dataDir'>, id: string) => path.join(folderOf(config, id), 'info.json');
const lockFile = (config: Pick<Config, 'dataDir'>, id: string) => path.join(folderOf(config, id), 'lock');

export async function createUpload(config: Pick<Config, 'dataDir'>, info: Omit<UploadInfo, 'id'>): Promise<UploadInfo> {
  const full = { ...info, id: randomUUID() };
  await mkdir(folderOf(config, full.id), { recursive: true, mode: 0o700 });
  await writeFile(dataFile(config, full.id), '', { flag: 'wx', mode: 0o600 });
  await saveInfo(config, full);
  return full;
}

export async function saveInfo(config: Pick<Config, 'dataDir'>, info: UploadInfo): Promise<void> {
  // written whole then renamed over, so a reader never sees half a file
  const file = infoFile(config, info.id);
  await writeFile(file + '.new', JSON.stringify(info), { mode: 0o600 });
  await rename(file + '.new', file);
}

async function readInfo(config: Pick<Config, 'dataDir'>, id: string): Promise<UploadInfo | null> {
  if (!ID.test(id)) return null;
  try {
    return JSON.parse(await readFile(infoFile(config, id), 'utf8')) as UploadInfo;
  } catch {
    return null;
  }
}

/** The upload of a URL: missing, or expired (its bytes are removed then), are refusals. */
export async function loadUpload(config: Pick<Config, 'dataDir'>, id: string, now = Date.now()): Promise<UploadInfo> {
  const info = await readInfo(config, id);
  if (!info) throw resumableErrors.noSuchUpload();
  if (info.expiresAt <= now) {
    if (!(await lockHolder(config, id))) await removeUpload(config, id);
    throw resumableErrors.expired();
  }
  return info;
}

/** Bytes received so far: the data file's length (the whole length once committed). */
export async function currentOffset(config: Pick<Config, 'dataDir'>, info: UploadInfo): Promise<number> {
  if (info.objectId !== undefined) return info.length;
  return (await stat(dataFile(config, info.id))).size;
}

export async function openForAppend(config: Pick<Config, 'dataDir'>, id: string): Promise<FileHandle> {
  return open(dataFile(config, id), 'a');
}

/** The MD5 ETag of the received bytes, read back from disk. */
export async function digestOf(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return `"${hash.digest('hex')}"`;
}

export async function removeUpload(config: Pick<Config, 'dataDir'>, id: string): Promise<void> {
  await rm(folderOf(config, id), { recursive: true, force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process holding an upload's lock, if a live one does. */
async function lockHolder(config: Pick<Config, 'dataDir'>, id: string): Promise<number | null> {
  const pid = Number(await readFile(lockFile(config, id), 'utf8').catch(() => ''));
  return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}

/**
 * Takes the upload's write lock, or refuses with 423. The lock is a file made exclusively, so
 * worker processes sharing the data folder exclude each other too; one left by a process that
 * died is taken over.
 */
export async function lockUpload(config: Pick<Config, 'dataDir'>, id: string): Promise<() => Promise<void>> {
  const file = lockFile(config, id);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => unlink(file).catch(() => {});
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw resumableErrors.noSuchUpload();
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      if (await lockHolder(config, id)) break;
      await unlink(file).catch(() => {});
    }
  }
  throw resumableErrors.locked();
}

/** Removes the uploads whose time ran out (finished ones' records too); returns how many went. */
export async function sweepResumableUploads(
  config: Pick<Config, 'dataDir' | 'resumableUploadExpirySeconds'>,
  now = Date.now(),
): Promise<number> {
  const ids = await readdir(resumableDir(config)).catch(() => [] as string[]);
  let removed = 0;
  for (const id of ids) {
    const info = await readInfo(config, id);
    if (info && info.expiresAt > now) continue;
    if (await lockHolder(config, id)) continue;
    if (!info) {
      // a folder without its record (a crash between the two writes) goes once it is as old as an upload may be
      const made = await stat(folderOf(config, id)).catch(() => null);
      if (!made || made.mtimeMs > now - config.resumableUploadExpirySeconds * 1000) continue;
    }
    await removeUpload(config, id);
    removed++;
  }
  return removed;
}
