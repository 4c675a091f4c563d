import type { DraftFiles } from './draft-files-types';

// blob: addresses die with the page and data: addresses of nine photos overflow the key-value
// store, so the files go to IndexedDB and the draft records "draft-file:{id}".
const DB_NAME = 'purrloft-draft-files';
const STORE = 'files';
const PREFIX = 'draft-file:';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  opened.catch(() => (opened = null));
  return opened;
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const request = work(db.transaction(STORE, mode).objectStore(STORE));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      }),
  );
}

// Both directions are remembered, so a file is stored once and read back once per page.
const keptAs = new Map<string, string>();
const loadedAs = new Map<string, string>();

export const draftFiles: DraftFiles = {
  async keep(uri) {
    if (uri.startsWith(PREFIX)) return uri;
    const known = keptAs.get(uri);
    if (known) return known;
    const blob = await (await fetch(uri)).blob();
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    await run('readwrite', (store) => store.put(blob, id));
    const address = PREFIX + id;
    keptAs.set(uri, address);
    loadedAs.set(address, uri);
    return address;
  },
  async resolve(address) {
    if (!address.startsWith(PREFIX)) return address;
    const known = loadedAs.get(address);
    if (known) return known;
    const blob = await run<Blob | undefined>('readonly', (store) => store.get(address.slice(PREFIX.length)));
    if (!blob) return address;
    const uri = URL.createObjectURL(blob);
    loadedAs.set(address, uri);
    keptAs.set(uri, address);
    return uri;
  },
  async prune(keepAddresses) {
    const keep = new Set(keepAddresses.filter((a) => a.startsWith(PREFIX)).map((a) => a.slice(PREFIX.length)));
    const ids = await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
    await Promise.all(
      ids.filter((id) => !keep.has(String(id))).map((id) => run('readwrite', (store) => store.delete(id))),
    );
  },
};
