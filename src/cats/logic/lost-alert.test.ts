import { describe, expect, it } from 'vitest';

import { checkDraft, draftOf, seenAtLabel } from './lost-alert';
import { LOST_CAT_ALERT } from '../../../contract';

const now = new Date(2026, 4, 10, 12, 0).getTime();
const draft = { district: '朝阳区', date: '2026-05-10', time: '11:30', description: '橘猫' };

describe('checkDraft', () => {
  it.each([
    ['an empty district', { district: '  ' }, '请填写最后出现的区域'],
    ['a district past the limit', { district: '区'.repeat(LOST_CAT_ALERT.DISTRICT_MAX + 1) }, `区域最多 30 字`],
    ['a date in another format', { date: '5/10' }, '请按 2024-05-01 和 18:30 的格式填写日期和时间'],
    ['a day the month lacks', { date: '2026-02-30' }, '请按 2024-05-01 和 18:30 的格式填写日期和时间'],
    ['minutes past 59', { time: '11:75' }, '请按 2024-05-01 和 18:30 的格式填写日期和时间'],
    ['a time later today', { time: '12:30' }, '最后看到的时间不能晚于现在'],
    ['an empty description', { description: '\n' }, '请填写描述'],
    [
      'a description past the limit',
      { description: '猫'.repeat(LOST_CAT_ALERT.DESCRIPTION_MAX + 1) },
      '描述最多 300 字',
    ],
  ])('refuses %s', (_what, change, error) => {
    expect(checkDraft({ ...draft, ...change }, now)).toEqual({ ok: false, error });
  });

  it('trims the texts and reads the date and time in the device zone, a full-width colon too', () => {
    const checked = checkDraft({ ...draft, district: ' 朝阳区望京 ', time: '9：05', description: ' 橘猫 ' }, now);
    expect(checked).toEqual({
      ok: true,
      fields: {
        district: '朝阳区望京',
        last_seen_at: new Date(2026, 4, 10, 9, 5).toISOString(),
        description: '橘猫',
      },
    });
  });

  it('an edit starts from the alert as it stands', () => {
    const at = new Date(2026, 0, 2, 18, 30).toISOString();
    expect(draftOf({ district: '海淀区', last_seen_at: at, description: '黑猫' })).toEqual({
      district: '海淀区',
      date: '2026-01-02',
      time: '18:30',
      description: '黑猫',
    });
  });
});

describe('seenAtLabel', () => {
  it.each([
    [new Date(2026, 4, 1, 8, 5), '5月1日 08:05'],
    [new Date(2025, 11, 31, 23, 59), '2025年12月31日 23:59'],
  ])('%s reads %s', (at, label) => {
    expect(seenAtLabel(at.toISOString(), new Date(now))).toBe(label);
  });
});
