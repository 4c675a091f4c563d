import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import type * as AccountChanges from './account-changes';
import type * as Auth from './auth';
import type * as ProfileLoad from './profile-load';
import { startTestStack, type TestStack } from '../../../server/testing/stack';
import type * as Supabase from '../../frame/backend/supabase';

vi.mock('react-native', async () => (await import('../../frame/testing/device-stubs')).reactNativeStub);
vi.mock(
  '@react-native-async-storage/async-storage',
  async () => (await import('../../frame/testing/device-stubs')).asyncStorageStub,
);

let stack: TestStack;
let auth: typeof Auth;
let changes: typeof AccountChanges;
let supabase: typeof Supabase;
let profileLoad: typeof ProfileLoad;

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  stack = await startTestStack();
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.platformUrl;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = stack.config.publishableKey;
  process.env.EXPO_PUBLIC_SITE_URL = stack.siteUrl;
  auth = await import('./auth');
  changes = await import('./account-changes');
  supabase = await import('../../frame/backend/supabase');
  profileLoad = await import('./profile-load');
});

afterAll(async () => {
  await supabase?.getSupabase().auth.signOut();
  await stack?.close();
});

const currentUser = async () => (await supabase.getSupabase().auth.getSession()).data.session?.user ?? null;

describe('signIn and signUp', () => {
  it.each([
    ['signIn', () => auth.signIn('', 'secret1'), '请输入邮箱和密码'],
    ['signIn', () => auth.signIn('a@example.com', ''), '请输入邮箱和密码'],
    ['signUp', () => auth.signUp('a@example.com', '12345', '猫'), '密码至少 6 位'],
    ['signUp', () => auth.signUp('a@example.com', '123456', '   '), '请输入昵称'],
    ['signUp', () => auth.signUp('', '12', ''), '请输入邮箱和密码'],
  ])('%s refuses bad input before any request: %#', async (_op, run, error) => {
    expect(await run()).toEqual({ ok: false, error });
  });

  it('says in Chinese what the service refused', async () => {
    const user = await stack.signUp();
    expect(await auth.signIn(user.email, 'wrong-password')).toEqual({ ok: false, error: '邮箱或密码错误' });
    expect(await auth.signUp(user.email, 'another-password', '重复')).toEqual({ ok: false, error: '该邮箱已注册' });
    expect(await auth.signUp('not-an-address', 'another-password', '猫')).toEqual({
      ok: false,
      error: '邮箱格式不正确',
    });
  });

  it.each([
    [
      { message: 'email rate limit exceeded', code: 'over_email_send_rate_limit', status: 429 },
      '操作过于频繁，请稍后再试',
    ],
    [
      { message: 'For security purposes, you can only request this after 30 seconds.', status: 429 },
      '操作过于频繁，请稍后再试',
    ],
    [{ message: 'Failed to fetch', name: 'AuthRetryableFetchError', status: 0 }, '网络连接失败，请检查网络后重试'],
    [{ message: 'Something else entirely' }, '操作失败，请稍后重试'],
  ])('maps a service error without leaking English: %#', (error, text) => {
    expect(auth.friendlyError(error)).toBe(text);
  });

  it('signs up with the nickname as given and is signed in at once', async () => {
    const email = `new-${Date.now()}@example.com`;
    expect(await auth.signUp(email, 'secret-pw', '  小橘  ')).toEqual({ ok: true });
    const user = await currentUser();
    expect(user?.email).toBe(email);
    expect(user?.user_metadata.nickname).toBe('  小橘  ');
    await auth.signOut();
    expect(await currentUser()).toBeNull();
  });

  it('turns a banned account away and leaves no session behind', async () => {
    const banned = await stack.signUp('违规者');
    await stack.db.query(`UPDATE public.profiles SET status = 'banned' WHERE id = $1`, [banned.userId]);
    expect(await auth.signIn(banned.email, banned.password)).toEqual({
      ok: false,
      error: '该账号已被封禁，如有疑问请联系管理员',
    });
    expect(await currentUser()).toBeNull();
  });

  it('undoes a sign-in whose standing cannot be read, and a failed profile read raises', async () => {
    const user = await stack.signUp('读不到');
    await stack.db.exec('REVOKE SELECT ON public.profiles FROM anon, authenticated');
    try {
      expect(await auth.signIn(user.email, user.password)).toEqual({ ok: false, error: '登录失败，请稍后重试' });
      expect(await currentUser()).toBeNull();
      await expect(profileLoad.loadProfile(user.userId)).rejects.toMatchObject({ code: '42501' });
    } finally {
      await stack.db.exec('GRANT SELECT ON public.profiles TO anon, authenticated');
    }
    expect(await auth.signIn(user.email, user.password)).toEqual({ ok: true });
    await auth.signOut();
  });

  it('lets in an account whose profile row is missing', async () => {
    const ghost = await stack.signUp('无主页');
    await stack.db.query(`DELETE FROM public.profiles WHERE id = $1`, [ghost.userId]);
    expect(await auth.signIn(ghost.email, ghost.password)).toEqual({ ok: true });
    expect(await profileLoad.loadProfile(ghost.userId)).toBeNull();
    await auth.signOut();
  });
});

describe('updateProfile and changePassword', () => {
  it('need a signed-in user after the input checks', async () => {
    expect(await changes.updateProfile('  ', '')).toEqual({ ok: false, error: '昵称不能为空' });
    expect(await changes.updateProfile('名'.repeat(31), '')).toEqual({ ok: false, error: '昵称最多 30 字' });
    expect(await changes.updateProfile('名', 'x'.repeat(201))).toEqual({ ok: false, error: '简介最多 200 字' });
    expect(await changes.updateProfile('名', '')).toEqual({ ok: false, error: '请先登录' });
    expect(await changes.changePassword('', '12345', '12345')).toEqual({ ok: false, error: '新密码至少 6 位' });
    expect(await changes.changePassword('', '123456', '123457')).toEqual({
      ok: false,
      error: '两次输入的新密码不一致',
    });
    expect(await changes.changePassword('', '123456', '123456')).toEqual({ ok: false, error: '请先登录' });
  });

  it('save a trimmed nickname and the bio as typed, and change the password only with the current one', async () => {
    const user = await stack.signUp('旧名');
    expect(await auth.signIn(user.email, user.password)).toEqual({ ok: true });
    expect(await changes.updateProfile('  新名  ', '  爱睡觉  ')).toEqual({ ok: true, message: '资料已更新' });
    const row = await profileLoad.loadProfile(user.userId);
    expect([row?.nickname, row?.bio]).toEqual(['新名', '  爱睡觉  ']);

    expect(await changes.changePassword('', 'brand-new', 'brand-new')).toEqual({ ok: false, error: '当前密码不正确' });
    expect(await changes.changePassword(user.password, 'brand-new', 'brand-new')).toEqual({
      ok: true,
      message: '密码修改成功',
    });
    await auth.signOut();
    expect(await auth.signIn(user.email, user.password)).toEqual({ ok: false, error: '邮箱或密码错误' });
    expect(await auth.signIn(user.email, 'brand-new')).toEqual({ ok: true });
    await auth.signOut();
  });

  it('the client is one per process', () => {
    expect(supabase.getSupabase()).toBe(supabase.getSupabase());
  });
});
