import { MIN_PASSWORD_LENGTH } from '../../../contract';
import type { ActionResult } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';
import { friendlyError } from '../logic/friendly-error';

export { friendlyError };

const BANNED = '该账号已被封禁，如有疑问请联系管理员';

async function isBanned(userId: string): Promise<boolean> {
  try {
    const { data, error } = await getSupabase().from('profiles').select('status').eq('id', userId).maybeSingle();
    return !error && (data as { status?: string } | null)?.status === 'banned';
  } catch {
    return false;
  }
}

export async function signIn(email: string, password: string): Promise<ActionResult> {
  if (!email || !password) return { ok: false, error: '请输入邮箱和密码' };
  const supabase = getSupabase();
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) return { ok: false, error: friendlyError(error) };
  const {
    data: { user },
  } = await supabase.auth.getUser();
  if (!user) return { ok: false, error: '登录状态异常，请重试' };
  if (await isBanned(user.id)) {
    await supabase.auth.signOut();
    return { ok: false, error: BANNED };
  }
  return { ok: true };
}

export async function signUp(email: string, password: string, nickname: string): Promise<ActionResult> {
  if (!email || !password) return { ok: false, error: '请输入邮箱和密码' };
  if (password.length < MIN_PASSWORD_LENGTH) return { ok: false, error: `密码至少 ${MIN_PASSWORD_LENGTH} 位` };
  if (!nickname.trim()) return { ok: false, error: '请输入昵称' };
  const { error } = await getSupabase().auth.signUp({ email, password, options: { data: { nickname } } });
  if (error) return { ok: false, error: friendlyError(error) };
  return { ok: true };
}

export async function signOut(): Promise<void> {
  const { error } = await getSupabase().auth.signOut();
  if (error) throw error;
}
