import { describe, expect, it } from 'vitest';

import { ALL_BREEDS, breedChips, plazaList, sumHotByCat, toPlazaCat, type PlazaCat } from './plaza';

const owner = { id: 'u1', username: 'tz', nickname: '团子妈', avatar_url: null };
const row = { id: 'c1', name: '团子', breed: '橘猫', gender: 'male', bio: null, avatar_url: null };

describe('toPlazaCat', () => {
  it.each([
    ['an owner object', { owner }, owner],
    ['a one-element owner list', { owner: [owner] }, owner],
    ['an empty owner list', { owner: [] }, null],
    ['no owner', {}, null],
  ])('takes %s', (_case, extra, expected) => {
    expect(toPlazaCat({ ...row, ...extra }).owner).toEqual(expected);
  });

  it.each([
    [[{ count: 4 }], 4],
    [[{ count: 0 }], 0],
    [[{ count: '4' }], undefined],
    [[], undefined],
    [null, undefined],
  ])('embedded count %j gives note_count %j, absent unless a number', (notes, count) => {
    const cat = toPlazaCat({ ...row, notes });
    expect(cat.note_count).toBe(count);
    expect('note_count' in cat).toBe(count !== undefined);
  });
});

describe('sumHotByCat', () => {
  it('adds like counts per cat, a null count as 0, and skips rows without a cat', () => {
    const sums = sumHotByCat([
      { cat_id: 'a', like_count: 3 },
      { cat_id: 'a', like_count: null },
      { cat_id: 'b', like_count: null },
      { cat_id: null, like_count: 9 },
      { cat_id: 'a', like_count: 2 },
    ]);
    expect(Object.fromEntries(sums)).toEqual({ a: 5, b: 0 });
  });
});

describe('plazaList', () => {
  const cat = (id: string, breed: string | null, hot?: number, note_count?: number): PlazaCat => ({
    id,
    name: id,
    breed,
    gender: null,
    bio: null,
    avatar_url: null,
    ...(hot === undefined ? {} : { hot }),
    ...(note_count === undefined ? {} : { note_count }),
  });
  // the plaza's order is newest first
  const plaza = {
    cats: [
      cat('n1', '橘猫', 0),
      cat('n2', '橘猫', 5, 1),
      cat('n3', '布偶猫', undefined, 2),
      cat('n4', '橘猫', 5, 3),
      cat('n5', '橘猫'),
      cat('n6', '橘猫 ', 9),
    ],
    breeds: ['橘猫', '布偶猫', '暹罗猫'],
  };

  it.each([
    [ALL_BREEDS, ['n6', 'n4', 'n2', 'n3', 'n1', 'n5']],
    ['橘猫', ['n4', 'n2', 'n1', 'n5']],
    ['暹罗猫', []],
  ])('%s shows %j', (breed, order) => {
    expect(plazaList(plaza, breed).map((c) => c.id)).toEqual(order);
  });

  it('is empty before the plaza arrives, and leaves the plaza as it was', () => {
    expect(plazaList(undefined, ALL_BREEDS)).toEqual([]);
    plazaList(plaza, ALL_BREEDS);
    expect(plaza.cats.map((c) => c.id)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
  });

  it('offers "全部" first, alone while loading', () => {
    expect(breedChips(undefined)).toEqual([ALL_BREEDS]);
    expect(breedChips(plaza)).toEqual([ALL_BREEDS, '橘猫', '布偶猫', '暹罗猫']);
  });
});
