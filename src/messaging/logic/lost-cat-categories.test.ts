import { describe, expect, it } from 'vitest';

import { categoryCounts, notificationsOf, notificationTarget, notificationText } from './categories';

// Lost-cat alerts and their "found" updates read as the server wrote them, under 系统, and open the cat.

const base = { read: false, note_id: null, actor: { nickname: '铲屎官' } };
const lost = { ...base, type: 'lost_cat', content: '团子 走失了，最后出现在朝阳区，请帮忙留意', cat_id: 'c1' };
const found = { ...base, type: 'lost_cat_found', content: '团子 已经找到了，谢谢大家的关心', cat_id: 'c1' };

describe('lost-cat notifications', () => {
  it('are listed and counted with the system notices', () => {
    const list = [lost, found, { ...base, type: 'like', content: null }];
    expect(notificationsOf(list, 'system')).toEqual([lost, found]);
    expect(categoryCounts(list, 0)).toMatchObject({ system: 2, like: 1 });
  });

  it.each([lost, found])('$type reads its content and opens the cat page', (n) => {
    expect(notificationText(n)).toEqual({ actor: '铲屎官', action: n.content });
    expect(notificationTarget(n)).toBe('/cat/c1');
  });
});
