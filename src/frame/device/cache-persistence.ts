import { dehydrate, hydrate, onlineManager, type Query, type QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { deviceStore } from './key-value-store';
import type { KeyValueStore } from './key-value-store-types';
import { APP_VERSION } from '../../../contract';
import { cacheVersion, isKeptKind, packCache, unpackCache, type PersistedQuery } from '../backend/persisted-cache';
import { currentUserId } from '../backend/session';
import { isNetworkFailure } from '../errors/network-error';

const STORE_KEY = 'purrloft-query-cache';
// Reads are written out this long after the last answer, so a burst of them is written once.
const SAVE_AFTER_MS = 1000;
const VERSION = cacheVersion(APP_VERSION);

interface Persistence {
  client: QueryClient;
  kinds: ReadonlySet<string>;
  store: KeyValueStore;
}

let persistence: Persistence | null = null;
// Whose reads the cache holds; nothing is written while nobody's.
let owner: string | null = null;
// Counts the drops, so a restore that began for someone no longer signed in puts nothing in.
let drops = 0;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
// Writes and removals one after another, so a drop always lands after the write before it.
let writing: Promise<void> = Promise.resolve();
// Kept copies of reads that were already under way online when the copy arrived, by query hash.
const held = new Map<string, PersistedQuery>();

const noop = () => {};

function queueStoreOperation(operation: (store: KeyValueStore) => Promise<void>): void {
  const p = persistence;
  if (!p) return;
  writing = writing.then(() => operation(p.store)).catch(noop);
}

function save(): void {
  saveTimer = null;
  const p = persistence;
  const userId = owner;
  if (!p || !userId) return;
  const { queries } = dehydrate(p.client, {
    shouldDehydrateQuery: (query) => query.state.status === 'success' && isKeptKind(query.queryKey, p.kinds),
  });
  const text = packCache(queries, { userId, version: VERSION }, Date.now());
  queueStoreOperation((store) => store.set(STORE_KEY, text));
}

function scheduleSave(): void {
  if (saveTimer === null) saveTimer = setTimeout(save, SAVE_AFTER_MS);
}

function saveNow(): void {
  if (saveTimer === null) return;
  clearTimeout(saveTimer);
  save();
}

/** A read that got no answer, and has nothing to show, shows its kept copy. */
function showHeldCopy(client: QueryClient, query: Query, error: unknown): void {
  const copy = held.get(query.queryHash);
  if (!copy || !isNetworkFailure(error) || query.state.data !== undefined) return;
  held.delete(query.queryHash);
  hydrate(client, { queries: [copy], mutations: [] });
}

/**
 * Once offline, every read still waiting with nothing to show shows its kept copy: a read may wait
 * long (on a token refresh that cannot be made) before it fails.
 */
function showHeldCopies(client: QueryClient): void {
  const cache = client.getQueryCache();
  const due = [...held.values()].filter((copy) => cache.get(copy.queryHash)?.state.data === undefined);
  held.clear();
  hydrate(client, { queries: due, mutations: [] });
}

/**
 * Puts the signed-in user's kept reads into the cache. A read with an answer already is left
 * alone; one under way while online waits for its answer, and gets the copy only should that
 * answer never come for want of a network.
 */
async function restore(p: Persistence): Promise<void> {
  const began = drops;
  const userId = await currentUserId();
  if (!userId) return;
  const text = await p.store.get(STORE_KEY).catch(() => null);
  if (text === null || drops !== began || (owner !== null && owner !== userId)) return;
  const queries = unpackCache(text, { userId, version: VERSION });
  if (!queries) {
    // another account's, or an older build's: never to be shown
    queueStoreOperation((store) => store.remove(STORE_KEY));
    return;
  }
  const cache = p.client.getQueryCache();
  const now: PersistedQuery[] = [];
  for (const copy of queries) {
    const query = cache.get(copy.queryHash);
    if (query?.state.data !== undefined) continue;
    if (query?.state.fetchStatus === 'fetching' && onlineManager.isOnline()) held.set(copy.queryHash, copy);
    else now.push(copy);
  }
  hydrate(p.client, { queries: now, mutations: [] });
}

/**
 * Keeps the reads of the given kinds (a query key's first part) on the device for the signed-in
 * user and puts them back at start, so a cold start offline has something to show.
 */
export function startCachePersistence(client: QueryClient, kinds: readonly string[], store = deviceStore): void {
  const p: Persistence = { client, kinds: new Set(kinds), store };
  persistence = p;
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    const { action, query } = event;
    if (action.type === 'success') {
      held.delete(query.queryHash);
      if (isKeptKind(query.queryKey, p.kinds)) scheduleSave();
    } else if (action.type === 'error') {
      showHeldCopy(client, query, action.error);
    }
  });
  onlineManager.subscribe((online) => {
    if (!online) showHeldCopies(client);
  });
  // a phone may end the app any time it is in the background
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') saveNow();
  });
  void restore(p);
}

/**
 * Whose reads the cache holds from now on (null: nobody's). When that changes from a user, the
 * copy kept for them is removed from the device, as the cache itself is cleared.
 */
export function keepCacheFor(userId: string | null): void {
  if (owner !== null && owner !== userId) {
    drops += 1;
    held.clear();
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
    queueStoreOperation((store) => store.remove(STORE_KEY));
  }
  owner = userId;
}
