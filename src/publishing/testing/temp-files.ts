// One throw-away folder for the files a test run writes; apart from the device stand-ins so that
// the picture builders load outside the test runner too.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const tempDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-publishing-'));
let counter = 0;

export function tempPath(ext: string): string {
  return path.join(tempDir, `f${counter++}.${ext}`);
}
