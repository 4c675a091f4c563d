import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { check, minimumOf, satisfies } from './check-node.js';

const ROOT = path.resolve(__dirname, '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  engines: { node: string };
  scripts: Record<string, string>;
  optionalDependencies: Record<string, string>;
};

describe('the Node version check', () => {
  it('reads the lowest version from engines.node', () => {
    expect(minimumOf('>=22.13')).toEqual([22, 13, 0]);
    expect(minimumOf('>= 22.13.1')).toEqual([22, 13, 1]);
    expect(() => minimumOf('^20.19.0 || >=22.12.0')).toThrow(/not of the form/);
  });

  it('compares numerically, part by part', () => {
    expect(satisfies('v22.13.0', [22, 13, 0])).toBe(true);
    expect(satisfies('v22.24.0', [22, 13, 0])).toBe(true);
    expect(satisfies('v24.0.0', [22, 13, 0])).toBe(true);
    expect(satisfies('v22.9.0', [22, 13, 0])).toBe(false);
    expect(satisfies('v22.12.9', [22, 13, 0])).toBe(false);
    expect(satisfies('v20.20.2', [22, 13, 0])).toBe(false);
  });

  it('refuses an older Node with a message naming both versions', () => {
    const refusal = check('v20.20.2', '>=22.13');
    expect(refusal).toContain('Node 22.13.0 or newer');
    expect(refusal).toContain('v20.20.2');
    expect(check('v22.24.0', '>=22.13')).toBeNull();
  });

  it('runs first in npm start and npm test, against the engines the package declares', () => {
    expect(pkg.engines.node).toBe('>=22.13');
    expect(pkg.scripts.start.startsWith('node scripts/check-node.js && ')).toBe(true);
    expect(pkg.scripts.test.startsWith('node scripts/check-node.js && ')).toBe(true);
    expect(readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim()).toBe('22');
  });

  it('passes under the Node the tests run on, and exits 1 with the message under an older one', () => {
    const script = path.join(ROOT, 'scripts', 'check-node.js');
    expect(spawnSync(process.execPath, [script], { encoding: 'utf8' }).status).toBe(0);
    // the same Node, made to report an older version before the check reads it
    const dir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-node-check-'));
    const older = path.join(dir, 'older.js');
    writeFileSync(older, "Object.defineProperty(process, 'version', { value: 'v20.20.2' });\n");
    try {
      const run = spawnSync(process.execPath, ['--require', older, script], { encoding: 'utf8' });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('needs Node 22.13.0 or newer');
      expect(run.stderr).toContain('this is Node v20.20.2');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
