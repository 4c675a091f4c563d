import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type * as AlertsService from './lost-alerts';
import type { TestStack } from '../../../server/testing/stack';
import type * as Backend from '../../frame/backend/supabase';
import { closeAppBackendAfterAll, signOutBeforeEach, startAppBackend } from '../../frame/testing/backend';
import type { LostAlertDraft } from '../logic/lost-alert';
import { insertCats } from '../testing/fixtures';

let stack: TestStack;
let alerts: typeof AlertsService;
let supabase: typeof Backend;
let owner: Awaited<ReturnType<TestStack['signUp']>>;
let neighbour: Awaited<ReturnType<TestStack['signUp']>>;
let cats: string[];

const draft = (district: string): LostAlertDraft => ({
  district,
  date: '2026-01-02',
  time: '18:30',
  description: '橘白相间，戴蓝色项圈',
});

beforeAll(async () => {
  ({ stack } = await startAppBackend());
  alerts = await import('./lost-alerts');
  supabase = await import('../../frame/backend/supabase');
  owner = await stack.signUp('铲屎官');
  neighbour = await stack.signUp('邻居');
  cats = await insertCats(
    stack,
    ['一号', '二号', '三号', '四号', '五号'].map((name, i) => ({ owner: owner.userId, name, ageHours: i + 1 })),
  );
});

closeAppBackendAfterAll();
signOutBeforeEach();

beforeEach(() => stack.db.query('DELETE FROM public.lost_cat_alerts'));

const signIn = (who: typeof owner) =>
  supabase.getSupabase().auth.signInWithPassword({ email: who.email, password: who.password });

/** Raises an alert for each cat as the superuser, `hoursAgo` before now (larger is older). */
async function alertsRaised(rows: [catIndex: number, hoursAgo: number][]): Promise<string[]> {
  const ids: string[] = [];
  for (const [i, hours] of rows) {
    const { rows: made } = await stack.db.query<{ id: string }>(
      `INSERT INTO public.lost_cat_alerts (cat_id, owner_id, district, last_seen_at, description, created_at)
       VALUES ($1, $2, '朝阳区', now() - $3::float8 * interval '1 hour' - interval '1 hour', '描述',
               now() - $3::float8 * interval '1 hour') RETURNING id`,
      [cats[i], owner.userId, hours],
    );
    ids.push(made[0].id);
  }
  return ids;
}

describe('reading open alerts', () => {
  it('pins the newest three with cat and owner; the list has them all; an alert past 30 days is in neither', async () => {
    const [h5, h1, h30days, h3, h2] = await alertsRaised([
      [0, 5],
      [1, 1],
      [2, 30 * 24 + 1],
      [3, 3],
      [4, 2],
    ]);
    await signIn(neighbour);
    const pinned = await alerts.fetchOpenLostAlerts(alerts.PINNED_ALERTS);
    expect(pinned.map((a) => a.id)).toEqual([h1, h2, h3]);
    expect(pinned[0]).toMatchObject({
      cat: { id: cats[1], name: '二号' },
      owner: { id: owner.userId, nickname: '铲屎官' },
    });
    expect((await alerts.fetchOpenLostAlerts(alerts.ALERT_LIST_LIMIT)).map((a) => a.id)).toEqual([h1, h2, h3, h5]);
    expect(await alerts.fetchCatLostAlert(cats[2])).toBeNull();
    // the owner's own expired alert is no more open to him than to anyone
    await signIn(owner);
    expect((await alerts.fetchOpenLostAlerts(alerts.ALERT_LIST_LIMIT)).map((a) => a.id)).not.toContain(h30days);
  });

  it('raises a failed read rather than answering "no alert"', async () => {
    await signIn(neighbour);
    await stack.db.exec('REVOKE SELECT ON public.lost_cat_alerts FROM authenticated');
    try {
      await expect(alerts.fetchOpenLostAlerts(3)).rejects.toMatchObject({ code: '42501' });
      await expect(alerts.fetchCatLostAlert(cats[0])).rejects.toMatchObject({ code: '42501' });
    } finally {
      await stack.db.exec('GRANT SELECT ON public.lost_cat_alerts TO authenticated');
    }
  });
});

describe('raising, editing and closing', () => {
  it('the owner raises, edits and marks found; the cat page then shows none', async () => {
    await signIn(owner);
    const raised = await alerts.raiseLostAlert(cats[0], draft('  朝阳区望京  '));
    expect(raised).toMatchObject({
      ok: true,
      alert: { district: '朝阳区望京', status: 'open', cat: { name: '一号' } },
    });
    if (!raised.ok) return;
    expect(await alerts.raiseLostAlert(cats[0], draft('海淀区'))).toEqual({ ok: false, error: '这只猫咪已有走失启事' });
    const edited = await alerts.editLostAlert(raised.alert.id, draft('海淀区'));
    expect(edited).toMatchObject({ ok: true, alert: { district: '海淀区' } });
    expect((await alerts.fetchCatLostAlert(cats[0]))?.district).toBe('海淀区');
    expect(await alerts.closeLostAlert(raised.alert.id)).toMatchObject({ ok: true, alert: { status: 'found' } });
    expect(await alerts.fetchCatLostAlert(cats[0])).toBeNull();
    expect(await alerts.closeLostAlert(raised.alert.id)).toEqual({ ok: false, error: '这条启事已结束或已过期' });
  });

  it.each([
    ['someone else raises one for the cat', 'raise', '没有权限执行此操作'],
    ['someone else closes the alert', 'close', '这条启事已结束或已过期'],
    ['a draft without a district is sent', 'blank', '请填写最后出现的区域'],
  ] as const)('says why when %s', async (_what, act, error) => {
    const [open] = await alertsRaised([[1, 1]]);
    await signIn(neighbour);
    const answer =
      act === 'raise'
        ? await alerts.raiseLostAlert(cats[0], draft('朝阳区'))
        : act === 'close'
          ? await alerts.closeLostAlert(open)
          : await alerts.raiseLostAlert(cats[0], draft(' '));
    expect(answer).toEqual({ ok: false, error });
    expect((await alerts.fetchOpenLostAlerts(10)).map((a) => a.id)).toEqual([open]);
  });
});
