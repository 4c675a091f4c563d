import { dehydrate, hydrate, QueryClient, type InfiniteData } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';

import {
  cacheVersion,
  isKeptKind,
  packCache,
  PERSISTED_PAGES,
  unpackCache,
  utf8Length,
  type CacheOwner,
} from './persisted-cache';

const KINDS = new Set(['feed', 'note']);
const owner: CacheOwner = { userId: 'user-a', version: cacheVersion('1.4.0') };

// the device's store, as a map of texts
const memoryStore = () => {
  const texts = new Map<string, string>();
  return {
    get: async (key: string) => texts.get(key) ?? null,
    set: async (key: string, value: string) => void texts.set(key, value),
  };
};

function keptQueries(client: QueryClient) {
  return dehydrate(client, {
    shouldDehydrateQuery: (q) => q.state.status === 'success' && isKeptKind(q.queryKey, KINDS),
  }).queries;
}

function clientWithReads() {
  const client = new QueryClient();
  const pages = [0, 1, 2].map((n) => ({ notes: [`第${n}页的笔记`], offset: (n + 1) * 20 }));
  client.setQueryData<InfiniteData<unknown, number>>(['feed', 'recommend', 'user-a'], {
    pages,
    pageParams: [0, 20, 40],
  });
  client.setQueryData(['note', 'n1'], { id: 'n1', title: '橘猫晒太阳' });
  client.setQueryData(['search', '橘猫'], ['不该留下的']);
  return client;
}

describe('the kept copy of the query cache', () => {
  it('brings back, for its owner, the kept kinds only, with a feed cut to its first pages', async () => {
    const store = memoryStore();
    await store.set('cache', packCache(keptQueries(clientWithReads()), owner, 1000));

    const queries = unpackCache((await store.get('cache'))!, owner);
    const next = new QueryClient();
    hydrate(next, { queries: queries!, mutations: [] });

    const feed = next.getQueryData<InfiniteData<{ notes: string[] }, number>>(['feed', 'recommend', 'user-a']);
    expect(feed?.pages.map((p) => p.notes[0])).toEqual(['第0页的笔记', '第1页的笔记'].slice(0, PERSISTED_PAGES));
    expect(feed?.pageParams).toEqual([0, 20]);
    expect(next.getQueryData(['note', 'n1'])).toEqual({ id: 'n1', title: '橘猫晒太阳' });
    expect(next.getQueryData(['search', '橘猫'])).toBeUndefined();
  });

  it.each([
    ['another user', { ...owner, userId: 'user-b' }],
    ['another app version', { ...owner, version: cacheVersion('1.5.0') }],
    ['the same user with no version', { ...owner, version: '' }],
  ])('is never shown to %s', (_, reader) => {
    const text = packCache(keptQueries(clientWithReads()), owner, 1000);
    expect(unpackCache(text, owner)).not.toBeNull();
    expect(unpackCache(text, reader)).toBeNull();
  });

  it.each(['', 'not json', '{"version":1}', 'null', '[]'])('reads nothing from the stored text %j', (text) => {
    expect(unpackCache(text, owner)).toBeNull();
  });

  it('keeps the most recently answered reads that fit under the cap, in bytes', () => {
    const client = new QueryClient();
    // 2000 CJK characters: 6000 bytes in UTF-8 though 2000 in string length
    const body = '猫'.repeat(2000);
    const answeredAt = [5, 1, 4, 2, 3];
    for (const [i, at] of answeredAt.entries()) {
      client.setQueryData(['note', `n${i}`], { body }, { updatedAt: at });
    }
    const cap = 20_000;
    const text = packCache(keptQueries(client), owner, 1000, cap);

    expect(utf8Length(text)).toBeLessThanOrEqual(cap);
    const kept = unpackCache(text, owner)!.map((q) => q.queryKey[1]);
    // three fit: those answered at 5, 4 and 3
    expect(kept).toEqual(['n0', 'n2', 'n4']);
  });

  it.each(['plain ascii', 'é and ß', '绒爪屋', 'a 🐱 cat', '\u0000\u007f\u0080\u07ff\u0800\uffff'])(
    'counts %j in UTF-8 bytes',
    (text) => {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
    },
  );
});
