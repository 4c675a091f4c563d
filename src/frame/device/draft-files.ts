import { Directory, File, Paths } from 'expo-file-system';

import type { DraftFiles } from './draft-files-types';

// The picker's copies live in the cache folder, which the system may empty; the draft's copies
// go to the document folder.
function folder(): Directory {
  const dir = new Directory(Paths.document, 'publish-draft');
  if (!dir.exists) dir.create({ intermediates: true });
  return dir;
}

let counter = 0;

// Each picked file is copied once however often the draft is saved: by its address, the copy
// (finished or under way) that stands for it.
const copies = new Map<string, Promise<string>>();

async function copyIntoDraft(uri: string): Promise<string> {
  const name = uri.split('/').pop()?.split('?')[0] || 'file';
  const target = new File(folder(), `${Date.now()}-${counter++}-${name}`);
  await new File(uri).copy(target);
  if (!target.exists) throw new Error(`draft copy of ${name} is missing`);
  return target.uri;
}

export const draftFiles: DraftFiles = {
  async keep(uri) {
    if (uri.startsWith(folder().uri)) return uri;
    const known = copies.get(uri);
    if (known && (await known.then((kept) => new File(kept).exists).catch(() => false))) return known;
    const copying = copyIntoDraft(uri);
    copies.set(uri, copying);
    // a failed copy is tried again by the next save
    copying.catch(() => copies.get(uri) === copying && copies.delete(uri));
    return copying;
  },
  async resolve(address) {
    return address;
  },
  async prune(keepAddresses) {
    const keep = new Set(keepAddresses);
    for (const entry of folder().list()) {
      if (entry instanceof File && !keep.has(entry.uri)) entry.delete();
    }
    for (const [source, copying] of copies) {
      const kept = await copying.catch(() => null);
      if (kept === null || !keep.has(kept)) copies.delete(source);
    }
  },
};
