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

export const draftFiles: DraftFiles = {
  async keep(uri) {
    const dir = folder();
    if (uri.startsWith(dir.uri)) return uri;
    const name = uri.split('/').pop()?.split('?')[0] || 'file';
    const target = new File(dir, `${Date.now()}-${counter++}-${name}`);
    new File(uri).copy(target);
    return target.uri;
  },
  async resolve(address) {
    return address;
  },
  async prune(keepAddresses) {
    const keep = new Set(keepAddresses);
    for (const entry of folder().list()) {
      if (entry instanceof File && !keep.has(entry.uri)) entry.delete();
    }
  },
};
