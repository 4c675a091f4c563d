import AsyncStorage from '@react-native-async-storage/async-storage';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { HISTORY_KEY, addSearchHistory, clearSearchHistory, getSearchHistory } from './history';

vi.mock(
  '@react-native-async-storage/async-storage',
  async () => (await import('../../frame/testing/device-stubs')).asyncStorageStub,
);

beforeEach(async () => {
  await AsyncStorage.removeItem(HISTORY_KEY);
});

describe('search history', () => {
  it('stores trimmed terms newest first, moves a repeat to the front, keeps ten', async () => {
    for (const t of ['a', 'b', ' c ', 'b']) await addSearchHistory(t);
    expect(await getSearchHistory()).toEqual(['b', 'c', 'a']);
    for (let i = 0; i < 10; i++) await addSearchHistory(`词${i}`);
    const list = await getSearchHistory();
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('词9');
    expect(list).not.toContain('a');
  });

  it('leaves the history alone for a blank term', async () => {
    await addSearchHistory('短毛');
    expect(await addSearchHistory(' \u3000 ')).toEqual(['短毛']);
  });

  it.each([['not json {'], ['{"a":1}'], ['"text"'], ['null']])('reads the damaged text %j as empty', async (text) => {
    await AsyncStorage.setItem(HISTORY_KEY, text);
    expect(await getSearchHistory()).toEqual([]);
    expect(await addSearchHistory('猫')).toEqual(['猫']);
  });

  it('keeps only the texts of a list holding other values, and clears', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(['猫', 3, null, '狗']));
    expect(await getSearchHistory()).toEqual(['猫', '狗']);
    await clearSearchHistory();
    expect(await getSearchHistory()).toEqual([]);
  });

  it('answers what is stored when the write fails', async () => {
    await addSearchHistory('旧');
    const spy = vi.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await addSearchHistory('新')).toEqual(['旧']);
    spy.mockRestore();
  });
});
