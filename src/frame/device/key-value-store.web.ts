import type { KeyValueStore } from './key-value-store-types';

// IndexedDB rather than localStorage: it takes megabytes and its writes do not block the page.
const DATABASE = 'purrloft-device';
const TEXTS = 'texts';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (opening) return opening;
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(TEXTS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // a refused open (a private window, a full disk) is tried again next time
  opened.catch(() => {
    opening = null;
  });
  opening = opened;
  return opened;
}

async function run<T>(mode: IDBTransactionMode, operation: (texts: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(TEXTS, mode);
    const request = operation(transaction.objectStore(TEXTS));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

export const deviceStore: KeyValueStore = {
  get: async (key) => {
    const value = await run('readonly', (texts) => texts.get(key));
    return typeof value === 'string' ? value : null;
  },
  set: async (key, value) => {
    await run('readwrite', (texts) => texts.put(value, key));
  },
  remove: async (key) => {
    await run('readwrite', (texts) => texts.delete(key));
  },
};
