import { readFileSync } from 'node:fs';
import type { ServiceDeps } from '../http/types';
import { putObject } from '../storage';
import { DEMO_CLIPS, clipPath } from './clips';
import { avatarPicture, illustration, videoPoster } from './illustrations';
import type { PlannedFile } from './plan';

// Drawing is the slow part of seeding, so pictures repeat after this many (each note's own stay distinct).
const DISTINCT_PICTURES = 48;

function pictureMaker() {
  const made = new Map<string, Buffer>();
  const once = (key: string, make: () => Buffer) => made.get(key) ?? made.set(key, make()).get(key)!;
  return (f: PlannedFile): Buffer => {
    const seed = f.seed % DISTINCT_PICTURES;
    switch (f.kind) {
      case 'avatar':
        return once(`a${seed}`, () => avatarPicture(seed));
      // a clip is recorded ahead (no encoder at run time); its poster is its first frame, drawn anew
      case 'poster':
        return once(`p${f.seed}`, () => videoPoster(DEMO_CLIPS[f.seed].scene));
      case 'video':
        return once(`v${f.seed}`, () => readFileSync(clipPath(DEMO_CLIPS[f.seed].file)));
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
