import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServiceDeps } from '../http/types';
import { putObject } from '../storage';
import { avatarPicture, illustration, videoPoster } from './illustrations';
import type { PlannedFile } from './plan';

// A small clip we generated once (moving shapes, 8 s, 360×640, H.264); no encoder is needed at run time.
const CLIP_FILE = path.join(__dirname, 'assets', 'demo-clip.mp4');

// Drawing is the slow part of seeding, so pictures repeat after this many (each note's own stay distinct).
const DISTINCT_PICTURES = 48;

function pictureMaker() {
  const made = new Map<string, Buffer>();
  let clip: Buffer | null = null;
  const once = (key: string, make: () => Buffer) => made.get(key) ?? made.set(key, make()).get(key)!;
  return (f: PlannedFile): Buffer => {
    const seed = f.seed % DISTINCT_PICTURES;
    switch (f.kind) {
      case 'avatar':
        return once(`a${seed}`, () => avatarPicture(seed));
      case 'poster':
        return once(`p${seed}`, () => videoPoster(seed));
      case 'video':
        return (clip ??= readFileSync(CLIP_FILE));
      default:
        return once(`i${seed}`, () => illustration(seed).png);
    }
  };
}

const CONCURRENT_WRITES = 8;

/** Stores every planned file in the bucket (replacing what a failed earlier seed left). */
export async function storeFiles(deps: ServiceDeps, files: PlannedFile[]): Promise<void> {
  const bytesOf = pictureMaker();
  let next = 0;
  // A few writes in flight overlap the file system's work with the drawing of the next picture.
  const worker = async () => {
    while (next < files.length) {
      const f = files[next++];
      await putObject(deps, { path: f.path, contentType: f.contentType, data: bytesOf(f), owner: f.owner });
    }
  };
  await Promise.all(Array.from({ length: CONCURRENT_WRITES }, worker));
}
