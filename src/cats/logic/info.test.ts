import { describe, expect, it } from 'vitest';

import { catInfo, ownerName } from './info';

const values = (...args: Parameters<typeof catInfo>) => catInfo(...args).map((i) => `${i.label}=${i.value}`);

describe('catInfo', () => {
  it('shows gender, birthday, the loaded note count and the first three tags', () => {
    expect(
      values({ gender: 'female', birthday: '2021-12-24', personality_tags: ['温柔', '粘人', '爱撒娇', '胆小'] }, 50),
    ).toEqual(['性别=女', '生日=2021-12-24', '笔记数=50', '性格=温柔 · 粘人 · 爱撒娇']);
  });

  it.each([
    [{ gender: 'male', birthday: null, personality_tags: [] }, ['性别=男', '生日=未知', '笔记数=0', '性格=待解锁']],
    [{ gender: 'other', birthday: null }, ['性别=未知', '生日=未知', '笔记数=0', '性格=待解锁']],
    [{ gender: null, birthday: null, personality_tags: ['安静'] }, ['性别=未知', '生日=未知', '笔记数=0', '性格=安静']],
  ])('%j', (cat, expected) => {
    expect(values(cat, 0)).toEqual(expected);
  });

  it('keeps a date-only birthday on its calendar day in a zone west of UTC', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect(values({ gender: null, birthday: '2022-04-18' }, 0)[1]).toBe('生日=2022-04-18');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('ownerName', () => {
  it.each([
    [{ nickname: '团子妈', username: 'tz' }, '团子妈'],
    [{ nickname: '', username: 'tz' }, 'tz'],
    [{ nickname: null, username: 'tz' }, 'tz'],
  ])('%j is shown as %s', (owner, name) => {
    expect(ownerName(owner)).toBe(name);
  });
});
