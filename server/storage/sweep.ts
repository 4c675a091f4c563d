import { readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { tempDir } from './store';

/**
 * Removes uploads that were being received when a server stopped without cleaning up (a crash, a
 * kill -9): nothing will ever finish them. An upload still being written has a fresh modification
 * time, so with `idleMs` above zero a server sharing the folder keeps its live ones.
 */
export async function sweepUploads(config: Pick<Config, 'dataDir'>, idleMs = 0): Promise<number> {
  const dir = tempDir(config);
  const names = await readdir(dir).catch(() => [] as string[]);
  const before = Date.now() - idleMs;
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile() || (idleMs > 0 && info.mtimeMs > before)) continue;
    if (
      await unlink(file).then(
        () => true,
        () => false,
      )
    )
      removed++;
  }
  return removed;
}
