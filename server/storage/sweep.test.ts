/*
 * Checks, on real temporary folders, which leftover uploads sweepUploads deletes and that it
 * returns their number. Each test sets the shared dataDir itself, because afterEach removes that
 * folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './store';
import { sweepUploads } from './sweep';

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** An uploads folder with one upload left two hours ago and one still being written. */
function leftovers(): string {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-sweep-'));
  const dir = tempDir({ dataDir });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'old'), 'half an upload');
  // utimesSync takes seconds, so the milliseconds are divided by 1000.
  const twoHoursAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
  utimesSync(path.join(dir, 'old'), twoHoursAgo, twoHoursAgo);
  writeFileSync(path.join(dir, 'live'), 'being written');
  return dir;
}

describe('orphaned uploads swept at start', () => {
  it('removes every leftover when the folder is ours alone', async () => {
    const dir = leftovers();
    expect(await sweepUploads({ dataDir })).toBe(2);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps an upload written to recently when the folder may be shared', async () => {
    const dir = leftovers();
    // The one-hour age lies between the two files: "old" was last written two hours ago and goes,
    // "live" just now and stays.
    expect(await sweepUploads({ dataDir }, 60 * 60 * 1000)).toBe(1);
    expect(readdirSync(dir)).toEqual(['live']);
  });

  it('does nothing where no upload was ever received', async () => {
    // The data folder exists but has no uploads folder inside, which must count as zero and not
    // throw.
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-sweep-'));
    expect(await sweepUploads({ dataDir })).toBe(0);
  });
});
