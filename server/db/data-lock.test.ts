import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataFolderInUseError, openDatabase } from '.';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-lock-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const lockFile = (dir: string) => path.join(dir, 'owner.lock');

describe('one server per data folder', () => {
  it('refuses a second opening while the first holds it, and allows one after it closes', async () => {
    const dataDir = folder();
    const first = await openDatabase({ dataDir, databaseUrl: null });
    expect(readFileSync(lockFile(dataDir), 'utf8').trim()).toBe(String(process.pid));
    const second = openDatabase({ dataDir, databaseUrl: null });
    await expect(second).rejects.toBeInstanceOf(DataFolderInUseError);
    await expect(second).rejects.toThrow(`in use by another server (process ${process.pid})`);
    await first.close();
    const again = await openDatabase({ dataDir, databaseUrl: null });
    await again.close();
  });

  it('refuses a folder whose lock names another live process', async () => {
    const dataDir = folder();
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      writeFileSync(lockFile(dataDir), `${other.pid}\n`);
      await expect(openDatabase({ dataDir, databaseUrl: null })).rejects.toThrow(`process ${other.pid}`);
    } finally {
      other.kill();
    }
  });

  it.each([
    ['a process that no longer runs', () => spawnSync(process.execPath, ['-e', '']).pid],
    ['an earlier process that had this pid', () => process.pid],
  ])('takes over a lock left by %s', async (_, stalePid) => {
    const dataDir = folder();
    writeFileSync(lockFile(dataDir), `${stalePid()}\n`);
    const db = await openDatabase({ dataDir, databaseUrl: null });
    expect(readFileSync(lockFile(dataDir), 'utf8').trim()).toBe(String(process.pid));
    await db.close();
  });

  it.skipIf(process.platform !== 'linux')('takes over a lock left by a process that exited unreaped', async () => {
    // The shell backgrounds a child and becomes a sleep that never waits for it: a zombie.
    const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 30']);
    try {
      const zombie = Number((await once(parent.stdout, 'data'))[0].toString().trim());
      const state = () => readFileSync(`/proc/${zombie}/stat`, 'utf8').split(') ')[1][0];
      for (let i = 0; i < 100 && state() !== 'Z'; i++) await new Promise((r) => setTimeout(r, 20));
      expect(state()).toBe('Z');
      const dataDir = folder();
      writeFileSync(lockFile(dataDir), `${zombie}\n`);
      const db = await openDatabase({ dataDir, databaseUrl: null });
      expect(readFileSync(lockFile(dataDir), 'utf8').trim()).toBe(String(process.pid));
      await db.close();
    } finally {
      parent.kill();
    }
  });
});
