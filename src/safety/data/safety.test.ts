import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';

import type * as Safety from './safety';
import { createNote } from '../../../server/testing/db-fixtures';
import type { TestStack } from '../../../server/testing/stack';
import { closeAppBackendAfterAll, signOutBeforeEach, startAppBackend } from '../../frame/testing/backend';

type Account = Awaited<ReturnType<TestStack['signUp']>>;

let stack: TestStack;
let safety: typeof Safety;
let app: SupabaseClient;
let me: Account;
let pest: Account;

const signInAs = (who: Account) => app.auth.signInWithPassword({ email: who.email, password: who.password });

beforeAll(async () => {
  ({ stack } = await startAppBackend());
  safety = await import('./safety');
  app = (await import('../../frame/backend/supabase')).getSupabase();
  [me, pest] = [await stack.signUp('我'), await stack.signUp('捣乱的')];
});
closeAppBackendAfterAll();
signOutBeforeEach();

describe('blocking', () => {
  it('lists, hides and lifts a block; a second block is still one', async () => {
    const note = await createNote(stack.db, pest.userId, { title: '捣乱的笔记' });
    await signInAs(me);
    expect(await safety.blockUser(pest.userId)).toMatchObject({ ok: true });
    expect(await safety.blockUser(pest.userId)).toMatchObject({ ok: true });
    expect((await safety.fetchBlockedUsers()).map((u) => u.id)).toEqual([pest.userId]);
    const hidden = await app.from('notes').select('id').eq('id', note);
    expect(hidden.data).toEqual([]);

    expect(await safety.unblockUser(pest.userId)).toMatchObject({ ok: true });
    expect(await safety.fetchBlockedUsers()).toEqual([]);
    const shown = await app.from('notes').select('id').eq('id', note);
    expect(shown.data).toEqual([{ id: note }]);
  });
});

describe('the block list', () => {
  it('lists blocks of the same moment larger id first, and raises when it cannot be read', async () => {
    const others = [await stack.signUp('甲'), await stack.signUp('乙'), await stack.signUp('丙')];
    const { rows } = await stack.db.query<{ id: string; blocked_id: string }>(
      `INSERT INTO public.blocks (blocker_id, blocked_id, created_at)
       SELECT $1, unnest($2::uuid[]), '2024-05-01T08:00:00Z' RETURNING id, blocked_id`,
      [me.userId, others.map((o) => o.userId)],
    );
    const expected = [...rows].sort((a, b) => (a.id < b.id ? 1 : -1)).map((r) => r.blocked_id);
    await signInAs(me);
    try {
      expect((await safety.fetchBlockedUsers()).map((u) => u.id)).toEqual(expected);
      await stack.db.exec('REVOKE SELECT ON public.blocks FROM authenticated');
      try {
        await expect(safety.fetchBlockedUsers()).rejects.toMatchObject({ code: '42501' });
      } finally {
        await stack.db.exec('GRANT SELECT ON public.blocks TO authenticated');
      }
    } finally {
      await stack.db.query('DELETE FROM public.blocks WHERE blocker_id = $1', [me.userId]);
    }
  });
});

describe('reporting', () => {
  it('takes one open report per target and says so in Chinese the second time', async () => {
    await signInAs(me);
    const first = await safety.report({
      targetType: 'profile',
      targetId: pest.userId,
      reason: 'abuse',
      detail: ' 骂人 ',
    });
    expect(first).toEqual({ ok: true, message: '举报已提交，我们会尽快处理' });
    const again = await safety.report({ targetType: 'profile', targetId: pest.userId, reason: 'spam' });
    expect(again).toEqual({ ok: false, error: '你已举报过，我们会尽快处理' });
    const { rows } = await stack.db.query('SELECT reason, detail FROM public.reports WHERE reporter_id = $1', [
      me.userId,
    ]);
    expect(rows).toEqual([{ reason: 'abuse', detail: '骂人' }]);
  });
});

describe('account deletion', () => {
  it('refuses a wrong password and keeps the account', async () => {
    const leaver = await stack.signUp('想走的');
    await signInAs(leaver);
    expect(await safety.deleteOwnAccount(leaver.email, 'not-the-password')).toEqual({ ok: false, error: '密码错误' });
    const { rows } = await stack.db.query('SELECT 1 FROM auth.users WHERE id = $1', [leaver.userId]);
    expect(rows).toHaveLength(1);
  });

  it('removes the account and leaves the client signed out', async () => {
    const leaver = await stack.signUp('要走的');
    await signInAs(leaver);
    expect(await safety.deleteOwnAccount(leaver.email, leaver.password)).toEqual({ ok: true });
    expect((await app.auth.getSession()).data.session).toBeNull();
    expect((await signInAs(leaver)).error).not.toBeNull();
  });
});

describe('export', () => {
  it('is the JSON text of the own data', async () => {
    await signInAs(me);
    const parsed = JSON.parse(await safety.exportMyData());
    expect(parsed.profile.id).toBe(me.userId);
  });
});
