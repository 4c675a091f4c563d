import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import pkg from '../package.json';

const dir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-serve-tuned-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the tuned launcher', () => {
  it('runs a TypeScript entry with the allocator setting and its arguments, and exits as it does', () => {
    const entry = path.join(dir, 'entry.ts');
    writeFileSync(
      entry,
      'const said: string = JSON.stringify([process.env.MALLOC_MMAP_THRESHOLD_, process.argv.slice(2)]);\n' +
        'console.log(said);\nprocess.exit(3);\n',
    );
    const run = spawnSync(process.execPath, [path.join(__dirname, 'serve-tuned.js'), entry, 'a', 'b c'], {
      encoding: 'utf8',
    });
    expect([run.status, run.stdout.trim()]).toEqual([3, JSON.stringify(['131072', ['a', 'b c']])]);
  });

  it('is how npm start and npm run stack start', () => {
    expect(pkg.scripts.stack).toBe('node scripts/serve-tuned.js server/main.ts');
    expect(pkg.scripts.start).toMatch(/&& node scripts\/serve-tuned\.js scripts\/start\.ts$/);
  });
});
