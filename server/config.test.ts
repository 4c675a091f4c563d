import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-config-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const PG = 'postgres://127.0.0.1:5432/x';
const defaultWorkers = Math.min(os.availableParallelism(), 4);

describe('WORKERS', () => {
  it.each([
    ['the embedded database, whatever is asked', { WORKERS: '6' }, 1],
    ['PostgreSQL, as asked', { DATABASE_URL: PG, WORKERS: '6' }, 6],
    ['PostgreSQL by default: the cores, at most four', { DATABASE_URL: PG }, defaultWorkers],
  ])('%s', (_, env, workers) => {
    expect(loadConfig({ PURRLOFT_DATA_DIR: dataDir, ...env }).workers).toBe(workers);
  });

  it.each(['0', '-1', '2.5', 'many'])('refuses %s, naming the setting', (value) => {
    expect(() => loadConfig({ PURRLOFT_DATA_DIR: dataDir, DATABASE_URL: PG, WORKERS: value })).toThrow(
      new ConfigError(`WORKERS must be a positive integer, got "${value}"`),
    );
  });
});

describe('WRITE_LIMIT_*', () => {
  it('takes only the limits given, leaving the others to the database', () => {
    const config = loadConfig({
      PURRLOFT_DATA_DIR: dataDir,
      WRITE_LIMIT_COMMENTS_PER_HOUR: '5',
      WRITE_LIMIT_STORAGE_QUOTA_BYTES: String(4 * 1024 ** 3),
      WRITE_LIMIT_NOTES_PER_HOUR: '',
    });
    expect(config.writeLimits).toEqual({ comments_per_hour: 5, storage_quota_bytes: 4 * 1024 ** 3 });
  });

  it.each(['0', '1.5', 'lots'])('refuses %s, naming the setting', (value) => {
    expect(() => loadConfig({ PURRLOFT_DATA_DIR: dataDir, WRITE_LIMIT_MESSAGES_PER_MINUTE: value })).toThrow(
      new ConfigError(`WRITE_LIMIT_MESSAGES_PER_MINUTE must be a positive integer, got "${value}"`),
    );
  });
});
