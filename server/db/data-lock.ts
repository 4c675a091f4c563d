import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

const LOCK_FILE = 'owner.lock';

export class DataFolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${folder} is in use by another server (process ${pid}). ` +
        'Stop that server, or give this one its own folder with PURRLOFT_DATA_DIR.',
    );
  }
}

// Lock files this process wrote. A lock naming our pid that is not among them was left by an
// earlier process that had the same pid (a restarted container's server is often pid 1 again).
const held = new Set<string>();

export interface DataLock {
  release(): void;
}

/**
 * A zombie (state Z, or X while it is being reaped) still answers signal 0 but has exited and
 * holds nothing; its state is the field after the command's closing parenthesis, read where
 * the system shows it.
 */
function exited(pid: number): boolean {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return false;
  }
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state === 'Z' || state === 'X';
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return !exited(pid);
}

function ownerOf(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Claims a data folder for this process: an embedded database opened by two servers at once
 * keeps two diverging copies of its pages and loses one side's writes. The lock file holds the
 * owner's pid; one left by a process that no longer runs is taken over.
 */
export function lockDataFolder(folder: string): DataLock {
  const file = path.join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = ownerOf(file);
      const stale = pid === null || (pid === process.pid ? !held.has(file) : !alive(pid));
      if (!stale) throw new DataFolderInUseError(folder, pid);
      rmSync(file, { force: true });
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    held.add(file);
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        held.delete(file);
        if (ownerOf(file) === process.pid) rmSync(file, { force: true });
      },
    };
  }
  throw new DataFolderInUseError(folder, ownerOf(file) ?? 0);
}
